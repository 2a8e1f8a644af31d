package app.boltup.core.shortcuts

import app.boltup.core.ssh.SshException
import app.boltup.core.testing.TestServers
import org.junit.jupiter.api.AfterAll
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertNotNull
import org.junit.jupiter.api.Assertions.assertNull
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.BeforeAll
import org.junit.jupiter.api.Test
import org.junit.jupiter.api.TestInstance
import org.junit.jupiter.api.assertThrows
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.CsvSource
import java.io.File
import java.util.concurrent.LinkedBlockingQueue
import java.util.concurrent.TimeUnit
import kotlin.concurrent.thread

/**
 * Shortcuts go through the test sshd as the test user to xdotool on the user's Xvfb display; a
 * small X client holding the focus logs what arrived, with the modifier state of each key press.
 * The user also has a Wayland session, which must not get the keys while there is an X display.
 */
@TestInstance(TestInstance.Lifecycle.PER_CLASS)
class LinuxShortcutDeliveryTest {
    private data class Press(val base: String, val shifted: String, val state: Int)

    private lateinit var logger: Process
    private val presses = LinkedBlockingQueue<Press>()
    private val sessions by lazy { TestServers.connectedSessions("desktop") }
    private val shortcuts by lazy { Shortcuts(sessions) }

    @BeforeAll
    fun startKeyLogger() {
        val script = File(TestServers.workDir, "key_logger.py")
        script.writeText(javaClass.getResource("/key_logger.py")!!.readText())
        logger = ProcessBuilder(TestServers.env("BOLTUP_PYTHON"), script.path)
            .apply {
                environment()["DISPLAY"] = TestServers.env("BOLTUP_X_DISPLAY")
                environment()["XAUTHORITY"] = TestServers.env("BOLTUP_X_AUTHORITY")
            }
            .redirectError(ProcessBuilder.Redirect.INHERIT)
            .start()
        TestServers.registerPid(logger, "key-logger")
        val ready = LinkedBlockingQueue<Boolean>()
        thread(isDaemon = true) {
            logger.inputStream.bufferedReader().forEachLine { line ->
                val parts = line.split(" ")
                when (parts[0]) {
                    "ready" -> ready.put(true)
                    "press" -> presses.put(Press(parts[1], parts[2], parts[3].toInt()))
                }
            }
        }
        assertNotNull(ready.poll(10, TimeUnit.SECONDS), "the X key logger did not start")
    }

    @AfterAll
    fun stop() {
        sessions.disconnectAll()
        logger.destroy()
        logger.waitFor(5, TimeUnit.SECONDS)
        TestServers.forgetPid(logger, "key-logger")
    }

    @ParameterizedTest(name = "{0}")
    @CsvSource(
        delimiterString = " | ",
        value = [
            "Ctrl+Alt+T | t | Ctrl Alt",
            "Super+L | l | Super",
            "Alt+F2 | F2 | Alt",
            "Ctrl+Shift+Esc | Escape | Ctrl Shift",
            "Win++ | plus | Super Shift",
            "Alt+` | grave | Alt",
            "'Cmd+,' | comma | Super",
            "Win+- | minus | Super",
            "Cmd+Shift+. | period | Super Shift",
            "Super+Shift+Page_Down | Next | Super Shift",
            "Ctrl+Alt+Delete | Delete | Ctrl Alt",
            "Ctrl+Alt+Shift+End | End | Ctrl Alt Shift",
            "Shift+Print | Print | Shift",
            "Space | space | ''",
            "Super | Super_L | ''",
        ],
    )
    fun `the key arrives on the X display with exactly its modifiers`(keys: String, keysym: String, modifiers: String) {
        presses.clear()
        shortcuts.send("desktop", "linux", keys, 10_000)

        val expectedState = modifiers.split(" ").filter { it.isNotEmpty() }.sumOf { MODIFIER_MASKS.getValue(it) }
        val arrived = awaitPress(keysym)
        assertNotNull(arrived, "no $keysym key press arrived")
        assertEquals(expectedState, arrived!!.state and MODIFIER_MASK, "modifier state of $keys")
    }

    @Test
    fun `with a Wayland session beside the X display the keys go to X`() {
        val runtimeDir = sessions.execute("desktop", "ls /run/user/\"\$(id -u)\"", 10_000).stdout
        assertTrue(runtimeDir.contains("wayland-"), "the user has no Wayland session: $runtimeDir")
        val wayland = WaylandKeyLog(File(TestServers.env("BOLTUP_SSH_USER_WAYLAND_KEY_LOG"))).apply { skipToEnd() }
        presses.clear()

        shortcuts.send("desktop", "linux", "Ctrl+Alt+T", 10_000)

        assertNotNull(awaitPress("t"), "no t key press arrived on the X display")
        assertNull(wayland.nextPress(500), "a key arrived in the Wayland session")
    }

    @Test
    fun `a user without a desktop gets a failure that says so`() {
        val bare = TestServers.connectedSessions("bare", login = TestServers.noDesktopLogin)
        try {
            val error = assertThrows<SshException> { Shortcuts(bare).send("bare", "linux", "Super+L", 10_000) }
            assertEquals(
                "The shortcut Super+L could not be sent: No graphical desktop session was found on this machine: " +
                    "log in to its desktop first.",
                error.message,
            )
        } finally {
            bare.disconnectAll()
        }
    }

    /** The first press of [keysym] (or of the key that gives it with Shift) within 5 s. */
    private fun awaitPress(keysym: String): Press? {
        val deadline = System.nanoTime() + TimeUnit.SECONDS.toNanos(5)
        while (System.nanoTime() < deadline) {
            val press = presses.poll(100, TimeUnit.MILLISECONDS) ?: continue
            if (press.base == keysym || (press.shifted == keysym && press.state and SHIFT != 0)) return press
        }
        return null
    }

    private companion object {
        const val SHIFT = 1
        val MODIFIER_MASKS = mapOf("Shift" to SHIFT, "Ctrl" to 4, "Alt" to 8, "Super" to 64)
        val MODIFIER_MASK = MODIFIER_MASKS.values.sum()
    }
}
