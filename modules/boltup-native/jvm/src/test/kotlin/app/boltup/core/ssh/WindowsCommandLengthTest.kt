package app.boltup.core.ssh

import app.boltup.core.phonekey.PhoneKeyInstall
import app.boltup.core.shortcuts.KeyCombo
import app.boltup.core.shortcuts.Shortcuts
import app.boltup.core.shortcuts.WindowsShortcut
import app.boltup.core.testing.SharedCases
import app.boltup.core.testing.SharedCases.objects
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Test
import java.security.MessageDigest
import java.util.Base64

/**
 * OpenSSH for Windows runs commands through cmd.exe, whose command line ends at 8,191 characters:
 * every Windows command stays well below that, its script going to PowerShell on standard input.
 */
class WindowsCommandLengthTest {
    private val sent = mutableListOf<RemoteCommand>()
    private val remote = RemoteCommands { _, command, _ -> sent += command; ExecResult("added\n", "", 0) }
    private val keyLine = "ssh-ed25519 AAAAC3NzaC1lZDI1NTE5AAAAIGq0W1mYpHh9rX0Q2bJm0m3x6cQ4Y7b8vZ0s1t2u3v4w boltup@Pixel8"

    private val defaultWindowsCombos: List<String>
        get() = SharedCases.defaultShortcuts().getJSONArray("windows").objects()
            .flatMap { category -> category.getJSONArray("entries").objects().map { it.getString("combo") } }

    /** The script PowerShell runs: what the fixed loader reads from standard input. */
    private fun scriptOf(command: RemoteCommand): String {
        assertEquals(PowerShellInput.COMMAND_LINE, command.text)
        assertTrue(command.input.matches(Regex("[A-Za-z0-9+/=]+")), "only base64 on standard input")
        return String(Base64.getDecoder().decode(command.input), Charsets.UTF_8)
    }

    @Test
    fun `every default Windows shortcut, Win+L and the key install are far below cmd's limit`() {
        val shortcuts = Shortcuts(remote)
        val combos = defaultWindowsCombos + "Win+L"
        assertTrue(combos.size > 20, "the default table was read")
        combos.forEach { shortcuts.send("m", "windows", it, 30_000) }
        PhoneKeyInstall.install(remote, "m", "windows", keyLine, 30_000)

        val longest = sent.maxOf { it.text.length }
        assertTrue(longest < 6_000, "the longest Windows command has $longest characters")
        assertEquals(combos.size + 1, sent.size)
    }

    @Test
    fun `the loader runs the script whole and passes on its exit code`() {
        val loader = String(Base64.getDecoder().decode(PowerShellInput.COMMAND_LINE.substringAfterLast(' ')), Charsets.UTF_16LE)
        assertEquals(
            listOf(
                "\$ErrorActionPreference = 'Stop'",
                "\$script = [Text.Encoding]::UTF8.GetString([Convert]::FromBase64String([Console]::In.ReadToEnd()))",
                ". ([ScriptBlock]::Create(\$script))",
            ),
            loader.lines(),
        )
    }

    @Test
    fun `the shortcut scripts reaching PowerShell are the ones an encoded command carried before`() {
        val shortcuts = Shortcuts(remote)
        val combos = defaultWindowsCombos + "Win+L"
        val scripts = combos.map { scriptOf(shortcuts.command("windows", it, 30_000)) }
        assertEquals(combos.map { WindowsShortcut.launcherScript(KeyCombo.parse(it), 30_000) }, scripts)
        // The SHA-256 of these scripts, one after the other, as the earlier -EncodedCommand form decoded.
        val digest = MessageDigest.getInstance("SHA-256").digest(scripts.joinToString("\u0000").toByteArray(Charsets.UTF_8))
        assertEquals(EARLIER_SCRIPTS_SHA256, digest.joinToString("") { "%02x".format(it) })
    }

    @Test
    fun `the key install's script carries the key only inside its literal`() {
        val script = scriptOf(PhoneKeyInstall.command("windows", keyLine))
        assertEquals(PhoneKeyInstall.windowsScript(keyLine), script)
        assertEquals(1, Regex(Regex.escape(keyLine.split(" ")[1])).findAll(script).count())
    }

    private companion object {
        const val EARLIER_SCRIPTS_SHA256 = "5be6e50296ae0dcd13d752e300018199a070e5e551e50b8edf2ad50d66de014b"
    }
}
