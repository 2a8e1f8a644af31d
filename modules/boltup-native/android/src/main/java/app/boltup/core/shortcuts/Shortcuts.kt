package app.boltup.core.shortcuts

import app.boltup.core.ssh.RemoteCommand
import app.boltup.core.ssh.RemoteCommands
import app.boltup.core.ssh.SshException
import app.boltup.core.ssh.SshFailureKind

/** Sends a key combination to the desktop of a connected machine. */
class Shortcuts(private val remote: RemoteCommands) {
    /** The remote command for [osType]; refuses unknown keys and OS types before anything runs. */
    fun command(osType: String, keys: String, timeoutMs: Int): RemoteCommand {
        val parsed = KeyCombo.parse(keys)
        return when (osType) {
            "linux" -> LinuxShortcut.command(parsed)
            "macos" -> MacShortcut.command(parsed)
            "windows" -> WindowsShortcut.command(parsed, timeoutMs)
            else -> throw SshException(SshFailureKind.SHORTCUT, "Shortcuts cannot be sent to machines of type \"$osType\".")
        }
    }

    fun send(machineId: String, osType: String, keys: String, timeoutMs: Int) {
        val result = remote.run(machineId, command(osType, keys, timeoutMs), timeoutMs)
        val problem = remoteProblem(result.stderr)
        // xdotool and osascript report some failures only on stderr; the Windows launcher reports
        // through its exit code (PowerShell may write progress records to stderr).
        val failed = result.exitCode != 0 || (osType != "windows" && problem.isNotEmpty())
        if (!failed) return
        val detail = problem.ifEmpty { "exit code ${result.exitCode}" }
        val message = when (osType) {
            "macos" -> "${MacShortcut.ACCESSIBILITY_HINT} ($detail)"
            else -> "The shortcut $keys could not be sent: $detail"
        }
        throw SshException(SshFailureKind.SHORTCUT, message)
    }

    /** Stderr as readable text; PowerShell's CLIXML error records are reduced to their messages. */
    internal fun remoteProblem(stderr: String): String {
        if (!stderr.trimStart().startsWith("#< CLIXML")) return stderr.trim()
        return Regex("<S S=\"Error\">(.*?)</S>").findAll(stderr)
            .joinToString("") { it.groupValues[1].replace("_x000D_", "").replace("_x000A_", " ") }
            .trim()
    }
}
