package app.boltup.core.shortcuts

import app.boltup.core.ssh.SshException
import app.boltup.core.ssh.shellQuote
import app.boltup.core.testing.TestServers
import org.junit.jupiter.api.AfterAll
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertNull
import org.junit.jupiter.api.BeforeEach
import org.junit.jupiter.api.Test
import org.junit.jupiter.api.TestInstance
import org.junit.jupiter.api.assertThrows
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.CsvSource
import java.io.File
import java.nio.file.Files
import java.nio.file.LinkOption

/**
 * Shortcuts go through the test sshd as the Wayland user, who has a headless sway session and no
 * X display, to wtype; the wev window in that session logs what arrived, with the modifiers held.
 */
@TestInstance(TestInstance.Lifecycle.PER_CLASS)
class WaylandShortcutDeliveryTest {
    private val sessions by lazy { TestServers.connectedSessions("wayland", login = TestServers.waylandLogin) }
    private val shortcuts by lazy { Shortcuts(sessions) }
    private val keyLog by lazy { WaylandKeyLog(File(TestServers.env("BOLTUP_WAYLAND_KEY_LOG"))) }

    @BeforeEach
    fun forgetEarlierKeys() = keyLog.skipToEnd()

    @AfterAll
    fun disconnect() = sessions.disconnectAll()

    @ParameterizedTest(name = "{0}")
    @CsvSource(
        delimiterString = " | ",
        value = [
            "Ctrl+Alt+T | t | Ctrl Alt",
            "Super+L | l | Super",
            "Alt+F2 | F2 | Alt",
            "Ctrl+Shift+Esc | Escape | Ctrl Shift",
            // wtype gives the plus sign a key of its own, so no Shift is held for it.
            "Win++ | plus | Super",
            "Alt+` | grave | Alt",
            "Shift+Print | Print | Shift",
            "'Cmd+,' | comma | Super",
            "Cmd+Shift+. | period | Super Shift",
            "Win+- | minus | Super",
            "Ctrl+Alt+Shift+End | End | Ctrl Alt Shift",
            "Super+Shift+Page_Down | Next | Super Shift",
            "Space | space | ''",
            "Super | Super_L | ''",
        ],
    )
    fun `the key arrives in the Wayland window with exactly its modifiers`(keys: String, keysym: String, modifiers: String) {
        shortcuts.send("wayland", "linux", keys, 10_000)

        val expectedMask = modifiers.split(" ").filter { it.isNotEmpty() }.sumOf { MODIFIER_MASKS.getValue(it) }
        assertEquals(WaylandKeyLog.Press(keysym, expectedMask), keyLog.nextPress(5_000), "first key press after $keys")
    }

    @Test
    fun `without wtype on the PATH the failure says to install it`() {
        val withoutWtype = pathWithout("wtype")
        val shortcuts = Shortcuts { id, command, limitMs ->
            sessions.run(id, command.copy(text = "PATH=${shellQuote(withoutWtype.path)}; export PATH; ${command.text}"), limitMs)
        }

        val error = assertThrows<SshException> { shortcuts.send("wayland", "linux", "Ctrl+Alt+T", 10_000) }
        assertEquals(
            "The shortcut Ctrl+Alt+T could not be sent: This desktop runs Wayland (sway), which other programs " +
                "can type into through wtype: install wtype to send shortcuts.",
            error.message,
        )
        assertNull(keyLog.nextPress(300), "a key arrived without wtype")
    }

    @Test
    fun `a Wayland desktop that offers no virtual keyboard gets a failure naming it and what to install`() {
        val weston = TestServers.connectedSessions("weston", login = TestServers.westonLogin)
        try {
            val error = assertThrows<SshException> { Shortcuts(weston).send("weston", "linux", "Ctrl+Alt+T", 10_000) }
            assertEquals(
                "The shortcut Ctrl+Alt+T could not be sent: This desktop runs Wayland (weston) without a way for " +
                    "other programs to type into it: install ydotool and run ydotoold, or log in to an X11 session.",
                error.message,
            )
        } finally {
            weston.disconnectAll()
        }
    }

    /** A directory of links to every program of the login's PATH but [program]. */
    private fun pathWithout(program: String): File {
        val loginPath = sessions.execute("wayland", "printf %s \"\$PATH\"", 10_000).stdout
        val dir = File(TestServers.workDir, "path-without-$program-${System.nanoTime()}").apply { mkdirs() }
        for (entry in loginPath.split(":")) {
            for (tool in File(entry).listFiles().orEmpty()) {
                val link = File(dir, tool.name).toPath()
                if (tool.name != program && Files.notExists(link, LinkOption.NOFOLLOW_LINKS)) {
                    Files.createSymbolicLink(link, tool.toPath())
                }
            }
        }
        return dir
    }

    private companion object {
        /** The modifier masks of the keymap wtype gives its virtual keyboard. */
        val MODIFIER_MASKS = mapOf("Shift" to 1, "Ctrl" to 4, "Alt" to 8, "Super" to 64)
    }
}
