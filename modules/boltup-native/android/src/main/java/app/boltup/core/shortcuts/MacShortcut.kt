package app.boltup.core.shortcuts

import app.boltup.core.ssh.PosixScript
import app.boltup.core.ssh.RemoteCommand
import app.boltup.core.ssh.SshException
import app.boltup.core.ssh.SshFailureKind
import app.boltup.core.ssh.shellQuote

/** macOS: System Events key codes through `osascript`, modifiers as "using {… down}". */
object MacShortcut {
    /** Why osascript fails over SSH nearly every time: the permission the user has to grant. */
    const val ACCESSIBILITY_HINT =
        "macOS did not let the SSH server press keys: allow \"sshd-keygen-wrapper\" (Remote Login) in " +
            "System Settings > Privacy & Security > Accessibility."

    fun command(keys: List<Key>): RemoteCommand {
        keys.firstOrNull { it.macKeyCode == null }?.let {
            throw SshException(SshFailureKind.SHORTCUT, "The key \"${it.name}\" does not exist on a Mac keyboard.")
        }
        val mainKeys = keys.filter { it.modifier == null }.ifEmpty { listOf(keys.last()) }
        val modifiers = (keys - mainKeys.toSet()).mapNotNull { it.modifier }.toMutableSet()
        if (mainKeys.any { it.needsShift }) modifiers += Modifier.SHIFT

        val codes = mainKeys.map { it.macKeyCode!! }
        val codeList = if (codes.size == 1) codes.single().toString() else codes.joinToString(", ", "{", "}")
        val using = if (modifiers.isEmpty()) "" else
            Modifier.values().filter { it in modifiers }.joinToString(", ", " using {", "}") { usingName(it) }
        val script = "tell application \"System Events\" to key code $codeList$using"
        return PosixScript.command("osascript -e " + shellQuote(script))
    }

    private fun usingName(modifier: Modifier) = when (modifier) {
        Modifier.SUPER -> "command down"
        Modifier.CTRL -> "control down"
        Modifier.ALT -> "option down"
        Modifier.SHIFT -> "shift down"
    }
}
