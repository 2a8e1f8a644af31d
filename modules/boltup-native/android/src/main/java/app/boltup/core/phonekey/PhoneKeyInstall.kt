package app.boltup.core.phonekey

import app.boltup.core.ssh.ExecResult
import app.boltup.core.ssh.PosixScript
import app.boltup.core.ssh.PowerShellInput
import app.boltup.core.ssh.RemoteCommand
import app.boltup.core.ssh.RemoteCommands
import app.boltup.core.ssh.SshException
import app.boltup.core.ssh.SshFailureKind
import app.boltup.core.ssh.shellQuote

/**
 * Adds the phone's public key to the authorized keys of the account an open session logged in to,
 * unless the same key is already there; or tells the options its line has there. Lines are read
 * as sshd reads them: options (quoted values included), key type, base64 key, comment; only the
 * key type and key of that key field count, not text in another line's options or comment. A
 * file keeps its own line ending (CRLF included), and the user's other lines are never rewritten
 * or reordered. A target that is not a regular file (a FIFO, a device) is refused unread. The key
 * line reaches the remote shell only as a quoted argument or literal, never as part of the
 * command's own text.
 */
object PhoneKeyInstall {
    const val ADDED = "added"
    const val PRESENT = "present"
    private const val ABSENT = "absent"
    private const val OPTIONS = "options"

    private val KEY_LINE = Regex("ssh-ed25519 [A-Za-z0-9+/]+={0,2} [A-Za-z0-9._@-]+")

    /** Installs [keyLine] on [machineId]'s account: [ADDED] or [PRESENT]. */
    fun install(remote: RemoteCommands, machineId: String, osType: String, keyLine: String, timeoutMs: Int): String {
        val result = remote.run(machineId, command(osType, keyLine), timeoutMs)
        val answer = result.answerLine
        if (result.exitCode == 0 && (answer == ADDED || answer == PRESENT)) return answer
        throw failed(result, "installed")
    }

    /**
     * The options of [keyLine]'s line on [machineId]'s account ("" for none), or null when the
     * key is not there. The file is only read.
     */
    fun options(remote: RemoteCommands, machineId: String, osType: String, keyLine: String, timeoutMs: Int): String? {
        val result = remote.run(machineId, command(osType, keyLine, Mode.OPTIONS), timeoutMs)
        val answer = result.answerLine
        return when {
            result.exitCode != 0 || answer == null -> throw failed(result, "read")
            answer == ABSENT -> null
            answer == OPTIONS -> ""
            answer.startsWith("$OPTIONS ") -> answer.removePrefix("$OPTIONS ")
            else -> throw failed(result, "read")
        }
    }

    private fun failed(result: ExecResult, verb: String): SshException {
        val detail = result.stderr.trim().ifEmpty { "exit code ${result.exitCode}" }
        return SshException(SshFailureKind.OTHER, "The phone key could not be $verb: $detail")
    }

    internal enum class Mode(val word: String) { INSTALL("install"), OPTIONS("options") }

    /** The remote command for [osType]; an unknown OS type or a malformed key line is refused first. */
    internal fun command(osType: String, keyLine: String, mode: Mode = Mode.INSTALL): RemoteCommand {
        require(KEY_LINE.matches(keyLine)) { "Not a phone key line: ${keyLine.take(40)}" }
        return when (osType) {
            "linux", "macos" -> PosixScript.command(POSIX_SCRIPT, listOf(keyLine, mode.word))
            "windows" -> PowerShellInput.command(windowsScript(keyLine, mode))
            else -> throw SshException(SshFailureKind.OTHER, "The phone key cannot be installed on machines of type \"$osType\".")
        }
    }

    /**
     * Reads an authorized_keys file as sshd does, for the key type t and key b: a line's key field
     * is its first word when that is the key type, else what follows its options (a word in which
     * double quotes, with \" inside them, may hold blanks). Prints "present" or "absent", the
     * file's line ending ("crlf" when its first line ends in CR LF, else "lf") and the options.
     */
    private val AWK_FIND_KEY = """
        function keyfield(s,   i, c, quoted, n) {
          quoted = 0; n = length(s)
          for (i = 1; i <= n; i++) {
            c = substr(s, i, 1)
            if (!quoted && (c == " " || c == "\t")) break
            if (c == "\\" && substr(s, i + 1, 1) == "\"") { i++; continue }
            if (c == "\"") quoted = !quoted
          }
          if (quoted) return ""
          opts = substr(s, 1, i - 1)
          s = substr(s, i); sub(/^[ \t]+/, "", s)
          return s
        }
        NR == 1 { if (substr(${'$'}0, length(${'$'}0), 1) == "\r") ending = "crlf" }
        {
          line = ${'$'}0; sub(/\r${'$'}/, "", line); sub(/^[ \t]+/, "", line)
          if (line == "" || substr(line, 1, 1) == "#") next
          split(line, w, /[ \t]+/)
          if (w[1] == t) { if (w[2] == b) { found = 1; opts = ""; exit } next }
          split(keyfield(line), w, /[ \t]+/)
          if (w[1] == t && w[2] == b) { found = 1; exit }
        }
        END { printf "%s %s %s\n", found ? "present" : "absent", ending == "" ? "lf" : ending, found ? opts : "" }
    """.trimIndent()

    /**
     * Runs with KEYLINE and MODE as its arguments. A created ~/.ssh gets mode 700 and a created
     * authorized_keys 600 (umask 077); existing ones keep theirs. A file whose last line has no
     * line break gets one, in the file's own ending, before the key.
     */
    private val POSIX_SCRIPT = listOf(
        "set -e",
        "umask 077",
        "key=\$1",
        "mode=\$2",
        "ktype=\${key%% *}",
        "rest=\${key#* }",
        "blob=\${rest%% *}",
        "dir=\$HOME/.ssh",
        "file=\$dir/authorized_keys",
        "if [ -e \"\$dir\" ] && [ ! -d \"\$dir\" ]; then echo \"\$dir is not a folder: the phone key cannot be added there.\" >&2; exit 3; fi",
        "if [ -e \"\$file\" ] || [ -L \"\$file\" ]; then " +
            "if [ ! -f \"\$file\" ]; then echo \"\$file is not a regular file: the phone key cannot be added to it.\" >&2; exit 3; fi; " +
            "elif [ \"\$mode\" = $OPTIONS ]; then echo $ABSENT; exit 0; " +
            "else if [ -d \"\$dir\" ]; then :; else mkdir \"\$dir\"; chmod 700 \"\$dir\"; fi; : > \"\$file\"; chmod 600 \"\$file\"; fi",
        "found=\$(awk -v t=\"\$ktype\" -v b=\"\$blob\" " + shellQuote(AWK_FIND_KEY) + " \"\$file\")",
        "state=\${found%% *}",
        "rest=\${found#* }",
        "ending=\${rest%% *}",
        "options=\${rest#* }",
        "if [ \"\$mode\" = $OPTIONS ]; then if [ \"\$state\" = $PRESENT ]; then printf '%s\\n' \"$OPTIONS \$options\"; else echo $ABSENT; fi; exit 0; fi",
        "if [ \"\$state\" = $PRESENT ]; then echo $PRESENT; exit 0; fi",
        "if [ \"\$ending\" = crlf ]; then eol='\\r\\n'; else eol='\\n'; fi",
        "case \$(tail -c 1 \"\$file\") in '') ;; *) printf \"\$eol\" >> \"\$file\" ;; esac",
        "printf \"%s\$eol\" \"\$key\" >> \"\$file\"",
        // SELinux systems label the files for sshd only when asked.
        "if command -v restorecon > /dev/null 2>&1; then restorecon \"\$dir\" \"\$file\" > /dev/null 2>&1 || true; fi",
        "echo $ADDED",
    ).joinToString("; ")

    /**
     * OpenSSH for Windows reads a standard account's keys from %USERPROFILE%\.ssh\authorized_keys and
     * those of any member of Administrators (S-1-5-32-544, also as a deny-only group of a filtered
     * token) from %ProgramData%\ssh\administrators_authorized_keys, which it uses only while
     * Administrators and SYSTEM alone have access. The file is written as UTF-8 without a BOM, in
     * its own line ending (CR LF for a new one). Lines are read as the POSIX script reads them.
     */
    internal fun windowsScript(keyLine: String, mode: Mode = Mode.INSTALL): String = """
        ${'$'}ErrorActionPreference = 'Stop'
        ${'$'}ProgressPreference = 'SilentlyContinue'
        # The options of the line whose key field is type and blob: '' for none, null when no line has it.
        function Find-KeyOptions(${'$'}lines, ${'$'}type, ${'$'}blob) {
          foreach (${'$'}raw in ${'$'}lines) {
            ${'$'}line = ${'$'}raw.TrimStart(" `t")
            if (${'$'}line -eq '' -or ${'$'}line.StartsWith('#')) { continue }
            ${'$'}words = ${'$'}line -split '[ \t]+'
            if (${'$'}words[0] -ceq ${'$'}type) {
              if (${'$'}words.Length -gt 1 -and ${'$'}words[1] -ceq ${'$'}blob) { return '' }
              continue
            }
            ${'$'}quoted = ${'$'}false
            ${'$'}i = 0
            for (; ${'$'}i -lt ${'$'}line.Length; ${'$'}i++) {
              ${'$'}c = ${'$'}line[${'$'}i]
              if (-not ${'$'}quoted -and (${'$'}c -eq ' ' -or ${'$'}c -eq "`t")) { break }
              if (${'$'}c -eq '\' -and ${'$'}i + 1 -lt ${'$'}line.Length -and ${'$'}line[${'$'}i + 1] -eq '"') { ${'$'}i++; continue }
              if (${'$'}c -eq '"') { ${'$'}quoted = -not ${'$'}quoted }
            }
            if (${'$'}quoted) { continue }
            ${'$'}words = ${'$'}line.Substring(${'$'}i).TrimStart(" `t") -split '[ \t]+'
            if (${'$'}words.Length -gt 1 -and ${'$'}words[0] -ceq ${'$'}type -and ${'$'}words[1] -ceq ${'$'}blob) { return ${'$'}line.Substring(0, ${'$'}i) }
          }
          return ${'$'}null
        }
        try {
          ${'$'}key = @KEY@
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
          ${'$'}exists = Test-Path -LiteralPath ${'$'}file
          if (${'$'}exists -and -not (Test-Path -LiteralPath ${'$'}file -PathType Leaf)) { throw "${'$'}file is not a regular file: the phone key cannot be added to it." }
          ${'$'}options = ${'$'}null
          if (${'$'}exists) { ${'$'}options = Find-KeyOptions ([IO.File]::ReadAllLines(${'$'}file)) ${'$'}parts[0] ${'$'}parts[1] }
          if ('@MODE@' -eq '@OPTIONS@') {
            if (${'$'}null -eq ${'$'}options) { '@ABSENT@' } else { ('@OPTIONS@ ' + ${'$'}options).TrimEnd() }
            exit 0
          }
          ${'$'}present = ${'$'}null -ne ${'$'}options
          try {
            if (-not (Test-Path -LiteralPath ${'$'}dir -PathType Container)) { New-Item -ItemType Directory -Path ${'$'}dir | Out-Null }
            if (-not ${'$'}present) {
              ${'$'}eol = "`r`n"
              ${'$'}prefix = ''
              if (${'$'}exists) {
                ${'$'}bytes = [IO.File]::ReadAllBytes(${'$'}file)
                ${'$'}lf = [Array]::IndexOf(${'$'}bytes, [byte]10)
                if (${'$'}lf -eq 0 -or (${'$'}lf -gt 0 -and ${'$'}bytes[${'$'}lf - 1] -ne 13)) { ${'$'}eol = "`n" }
                if (${'$'}bytes.Length -gt 0 -and ${'$'}bytes[${'$'}bytes.Length - 1] -ne 10) { ${'$'}prefix = ${'$'}eol }
              }
              [IO.File]::AppendAllText(${'$'}file, ${'$'}prefix + ${'$'}key + ${'$'}eol, (New-Object Text.UTF8Encoding ${'$'}false))
            }
          } catch [UnauthorizedAccessException] {
            if (${'$'}admin) { throw "${'$'}file can be changed only in an elevated session of an administrator: ${'$'}(${'$'}_.Exception.Message)" }
            throw
          }
          if (${'$'}admin) {
            icacls.exe ${'$'}file /inheritance:r /grant '*S-1-5-32-544:F' /grant '*S-1-5-18:F' | Out-Null
            if (${'$'}LASTEXITCODE -ne 0) { throw "The permissions OpenSSH requires could not be set on ${'$'}file (icacls exit code ${'$'}LASTEXITCODE): an administrator's elevated session is needed." }
          }
          if (${'$'}present) { '@PRESENT@' } else { '@ADDED@' }
        } catch {
          [Console]::Error.WriteLine(${'$'}_.Exception.Message)
          exit 1
        }
    """.trimIndent()
        .replace("@MODE@", mode.word)
        .replace("@OPTIONS@", OPTIONS)
        .replace("@ABSENT@", ABSENT)
        .replace("@PRESENT@", PRESENT)
        .replace("@ADDED@", ADDED)
        // Last, so that nothing in the key's comment is taken for a placeholder.
        .replace("@KEY@", powerShellLiteral(keyLine))

    /** A PowerShell single-quoted literal: every quote character PowerShell takes for one is doubled. */
    internal fun powerShellLiteral(text: String): String =
        "'" + text.replace(Regex("['\u2018\u2019\u201A\u201B]")) { it.value + it.value } + "'"
}
