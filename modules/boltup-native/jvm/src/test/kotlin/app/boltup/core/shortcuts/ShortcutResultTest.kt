package app.boltup.core.shortcuts

import app.boltup.core.ssh.ExecResult
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertNull
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.CsvSource

/** How the remote tool's answer decides between delivered and failed, per OS type. */
class ShortcutResultTest {
    private fun outcome(osType: String, exitCode: Int, stderr: String): String? {
        val shortcuts = Shortcuts { _, _, _ -> ExecResult("", stderr, exitCode) }
        return runCatching { shortcuts.send("m", osType, "Ctrl+T", 10_000) }.exceptionOrNull()?.message
    }

    @ParameterizedTest(name = "[{0}] exit {1}, stderr \"{2}\"")
    @CsvSource(
        delimiterString = " | ",
        value = [
            "linux | 0 | No such key name 'Esc'. Ignoring it. | The shortcut Ctrl+T could not be sent: No such key name 'Esc'. Ignoring it.",
            "linux | 1 | No graphical desktop session was found on this machine: log in to its desktop first. | The shortcut Ctrl+T could not be sent: No graphical desktop session was found on this machine: log in to its desktop first.",
            "linux | 1 | '' | The shortcut Ctrl+T could not be sent: exit code 1",
            "macos | 1 | execution error: osascript is not allowed to send keystrokes. (1002) | ${MacShortcut.ACCESSIBILITY_HINT} (execution error: osascript is not allowed to send keystrokes. (1002))",
            "windows | 1 | Nobody is logged on to the Windows desktop: log in first. | The shortcut Ctrl+T could not be sent: Nobody is logged on to the Windows desktop: log in first.",
        ],
    )
    fun `a tool that complains or fails makes the shortcut fail with its words`(osType: String, exitCode: Int, stderr: String, message: String) {
        assertEquals(message, outcome(osType, exitCode, stderr))
    }

    @ParameterizedTest
    @CsvSource(
        delimiterString = " | ",
        value = ["linux | ''", "macos | ''", "windows | '#< CLIXML\n<Objs Version=\"1.1.0.1\"></Objs>'"],
    )
    fun `a clean exit is a delivered shortcut`(osType: String, stderr: String) {
        assertNull(outcome(osType, 0, stderr))
    }
}
