package app.boltup.core

/**
 * Adds the phone's public key to the authorized keys of the account an open session logged in to,
 * unless the same key (type and key data, whatever its options and comment) is already there. The
 * user's other lines are never rewritten or reordered. The key line reaches the remote shell only
 * as a quoted argument or literal, never as part of the command's own text.
 */
object PhoneKeyInstall {
    const val ADDED = "added"
    const val PRESENT = "present"

    private val KEY_LINE = Regex("ssh-ed25519 [A-Za-z0-9+/]+={0,2} [A-Za-z0-9._@-]+")

    /** Installs [keyLine] on [machineId]'s account: [ADDED] or [PRESENT]. */
    fun install(remote: RemoteCommands, machineId: String, osType: String, keyLine: String, timeoutMs: Int): String {
        val result = remote.execute(machineId, command(osType, keyLine), timeoutMs)
        val answer = result.stdout.lineSequence().map { it.trim() }.lastOrNull { it.isNotEmpty() }
        if (result.exitCode == 0 && (answer == ADDED || answer == PRESENT)) return answer
        val detail = result.stderr.trim().ifEmpty { "exit code ${result.exitCode}" }
        throw SshException(SshFailureKind.OTHER, "The phone key could not be installed: $detail")
    }

    /** The remote command for [osType]; an unknown OS type or a malformed key line is refused first. */
    fun command(osType: String, keyLine: String): String {
        require(KEY_LINE.matches(keyLine)) { "Not a phone key line: ${keyLine.take(40)}" }
        return when (osType) {
            "linux", "macos" -> "sh -c " + shellQuote(POSIX_SCRIPT) + " boltup " + shellQuote(keyLine)
            "windows" -> "powershell -NoProfile -NonInteractive -EncodedCommand " +
                WindowsShortcut.encode(windowsScript(keyLine))
            else -> throw SshException(SshFailureKind.OTHER, "The phone key cannot be installed on machines of type \"$osType\".")
        }
    }

    /**
     * Runs as `sh -c SCRIPT boltup KEYLINE`, so the key line is $1. A created ~/.ssh gets mode 700
     * and a created authorized_keys 600 (umask 077); existing ones keep theirs. A file whose last
     * line has no line break gets one before the key. Lines starting with "#" are comments, not keys.
     */
    private val POSIX_SCRIPT = listOf(
        "set -e",
        "umask 077",
        "key=\$1",
        "ktype=\${key%% *}",
        "rest=\${key#* }",
        "blob=\${rest%% *}",
        "dir=\$HOME/.ssh",
        "file=\$dir/authorized_keys",
        "if [ -d \"\$dir\" ]; then :; else mkdir \"\$dir\"; chmod 700 \"\$dir\"; fi",
        "if [ -e \"\$file\" ]; then :; else : > \"\$file\"; chmod 600 \"\$file\"; fi",
        "found=\$(awk -v t=\"\$ktype\" -v b=\"\$blob\" '/^[ \\t]*#/ { next } " +
            "{ for (i = 1; i < NF; i++) if (\$i == t && \$(i + 1) == b) found = 1 } END { print found ? \"yes\" : \"no\" }' \"\$file\")",
        "if [ \"\$found\" = yes ]; then echo $PRESENT; exit 0; fi",
        "case \$(tail -c 1 \"\$file\") in '') ;; *) printf '\\n' >> \"\$file\" ;; esac",
        "printf '%s\\n' \"\$key\" >> \"\$file\"",
        // SELinux systems label the files for sshd only when asked.
        "if command -v restorecon > /dev/null 2>&1; then restorecon \"\$dir\" \"\$file\" > /dev/null 2>&1 || true; fi",
        "echo $ADDED",
    ).joinToString("; ")

    /**
     * OpenSSH for Windows reads a standard account's keys from %USERPROFILE%\.ssh\authorized_keys and
     * those of any member of Administrators (S-1-5-32-544, also as a deny-only group of a filtered
     * token) from %ProgramData%\ssh\administrators_authorized_keys, which it uses only while
     * Administrators and SYSTEM alone have access. The file is written as UTF-8 without a BOM.
     */
    internal fun windowsScript(keyLine: String): String = """
        ${'$'}ErrorActionPreference = 'Stop'
        ${'$'}ProgressPreference = 'SilentlyContinue'
        try {
          ${'$'}key = ${powerShellLiteral(keyLine)}
          ${'$'}parts = ${'$'}key -split ' '
          ${'$'}identity = [Security.Principal.WindowsIdentity]::GetCurrent()
          ${'$'}admin = [bool](${'$'}identity.Claims | Where-Object { ${'$'}_.Value -eq 'S-1-5-32-544' })
          if (${'$'}admin) {
            ${'$'}dir = Join-Path ${'$'}env:ProgramData 'ssh'
            ${'$'}file = Join-Path ${'$'}dir 'administrators_authorized_keys'
          } else {
            ${'$'}dir = Join-Path ${'$'}env:USERPROFILE '.ssh'
            ${'$'}file = Join-Path ${'$'}dir 'authorized_keys'
          }
          ${'$'}present = ${'$'}false
          try {
            if (-not (Test-Path -LiteralPath ${'$'}dir -PathType Container)) { New-Item -ItemType Directory -Path ${'$'}dir | Out-Null }
            if (Test-Path -LiteralPath ${'$'}file -PathType Leaf) {
              foreach (${'$'}line in [IO.File]::ReadAllLines(${'$'}file)) {
                ${'$'}fields = ${'$'}line.Trim() -split '\s+'
                if (${'$'}fields[0].StartsWith('#')) { continue }
                for (${'$'}i = 0; ${'$'}i -lt ${'$'}fields.Length - 1; ${'$'}i++) {
                  if (${'$'}fields[${'$'}i] -ceq ${'$'}parts[0] -and ${'$'}fields[${'$'}i + 1] -ceq ${'$'}parts[1]) { ${'$'}present = ${'$'}true }
                }
              }
            }
            if (-not ${'$'}present) {
              ${'$'}prefix = ''
              if (Test-Path -LiteralPath ${'$'}file -PathType Leaf) {
                ${'$'}bytes = [IO.File]::ReadAllBytes(${'$'}file)
                if (${'$'}bytes.Length -gt 0 -and ${'$'}bytes[${'$'}bytes.Length - 1] -ne 10) { ${'$'}prefix = "`r`n" }
              }
              [IO.File]::AppendAllText(${'$'}file, ${'$'}prefix + ${'$'}key + "`r`n", (New-Object Text.UTF8Encoding ${'$'}false))
            }
          } catch [UnauthorizedAccessException] {
            if (${'$'}admin) { throw "${'$'}file can be changed only in an elevated session of an administrator: ${'$'}(${'$'}_.Exception.Message)" }
            throw
          }
          if (${'$'}admin) {
            icacls.exe ${'$'}file /inheritance:r /grant '*S-1-5-32-544:F' /grant '*S-1-5-18:F' | Out-Null
            if (${'$'}LASTEXITCODE -ne 0) { throw "The permissions OpenSSH requires could not be set on ${'$'}file (icacls exit code ${'$'}LASTEXITCODE): an administrator's elevated session is needed." }
          }
          if (${'$'}present) { '$PRESENT' } else { '$ADDED' }
        } catch {
          [Console]::Error.WriteLine(${'$'}_.Exception.Message)
          exit 1
        }
    """.trimIndent()

    /** A PowerShell single-quoted literal: every quote character PowerShell takes for one is doubled. */
    internal fun powerShellLiteral(text: String): String =
        "'" + text.replace(Regex("['\u2018\u2019\u201A\u201B]")) { it.value + it.value } + "'"
}
