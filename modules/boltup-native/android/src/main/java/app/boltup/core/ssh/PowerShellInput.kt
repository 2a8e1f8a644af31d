package app.boltup.core.ssh

import app.boltup.core.util.Base64Text

/**
 * Runs a PowerShell script on Windows with the script on standard input. OpenSSH for Windows
 * hands a command to cmd.exe by default, whose command line ends at 8,191 characters, and a whole
 * script as -EncodedCommand is longer than that. The command line is a short fixed loader instead,
 * itself encoded (base64 reads the same under cmd.exe and PowerShell, whichever is the server's
 * shell): it reads the script as base64 of UTF-8 from standard input, which no console code page
 * can alter, and runs it whole in its own scope, as -EncodedCommand would, exit codes included.
 */
internal object PowerShellInput {
    private val LOADER = listOf(
        "\$ErrorActionPreference = 'Stop'",
        "\$script = [Text.Encoding]::UTF8.GetString([Convert]::FromBase64String([Console]::In.ReadToEnd()))",
        ". ([ScriptBlock]::Create(\$script))",
    ).joinToString("\n")

    val COMMAND_LINE = "powershell -NoProfile -NonInteractive -EncodedCommand " + encode(LOADER)

    fun command(script: String): RemoteCommand =
        RemoteCommand(COMMAND_LINE, Base64Text.encode(script.toByteArray(Charsets.UTF_8)))

    /** PowerShell's -EncodedCommand form: base64 of UTF-16LE. */
    fun encode(script: String): String = Base64Text.encode(script.toByteArray(Charsets.UTF_16LE))
}
