package app.boltup.core.ssh

import app.boltup.core.testing.TestServers
import app.boltup.core.widget.ButtonRunResult
import app.boltup.core.widget.ButtonRunner
import app.boltup.core.widget.WidgetAssignment
import org.junit.jupiter.api.AfterEach
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Test
import org.junit.jupiter.api.assertThrows
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.MethodSource
import java.util.concurrent.Executors
import java.util.concurrent.TimeUnit

/** Scripts the SSH server cannot take are refused before they are sent, and the session lives on. */
class ScriptLimitsTest {
    private val sessions = TestServers.connectedSessions()

    @AfterEach
    fun disconnect() = sessions.disconnectAll()

    @ParameterizedTest(name = "{0}")
    @MethodSource("refused")
    fun `a script the server cannot take is refused without touching the connection`(case: String, script: String, message: String) {
        val pool = Executors.newSingleThreadExecutor()
        try {
            // Another run on the same session, under way while the script is refused.
            val other = pool.submit<ExecResult> { sessions.execute("machine-1", "sleep 1; echo other", 10_000) }
            Thread.sleep(300)
            val error = assertThrows<SshException>(case) { sessions.run("machine-1", LoginShell.command(script, "linux"), 10_000) }
            assertEquals(message, error.message, case)
            assertEquals("other\n", other.get(10, TimeUnit.SECONDS).stdout, "the other run completes")
            assertEquals("still here\n", sessions.execute("machine-1", "echo still here", 5_000).stdout)
        } finally {
            pool.shutdownNow()
        }
    }

    @Test
    fun `a script of exactly 64 KiB runs, whatever its quote characters and multi-byte characters`() {
        val start = "printf '%s\\n' 'é'; exit 4 # "
        val fill = 64 * 1024 - start.toByteArray().size
        // Quoted for a command line, these quotes would make it far longer than Linux takes.
        val script = start + "'".repeat(30_000) + "x".repeat(fill - 30_000)
        assertEquals(64 * 1024, script.toByteArray().size)

        val result = sessions.run("machine-1", LoginShell.command(script, "linux"), 10_000)
        assertEquals(4, result.exitCode, result.stderr)
        assertEquals("é\n", result.stdout)
    }

    @Test
    fun `the widget refuses such a script before it connects`() {
        // Nothing listens there: a run that connected would fail with a refused connection.
        val assignment = WidgetAssignment(
            "m1", "Test box", "127.0.0.1", TestServers.closedPort(), "nobody", "unused", "linux", "s1", "Bad", "echo a\u0000b",
        )
        val result = ButtonRunner(TestServers.freshHostKeys(), timeLimitMs = 5_000).run(assignment)
        assertEquals(ButtonRunResult.Failed("Scripts cannot contain NUL characters."), result)
    }

    @Test
    fun `Windows scripts and other commands are held to the same limits`() {
        for (command in listOf("di\u0000r", "x".repeat(64 * 1024 + 1))) {
            val error = assertThrows<SshException> { sessions.run("machine-1", LoginShell.command(command, "windows"), 5_000) }
            assertTrue(error.message!!.startsWith("Scripts "), error.message)
        }
    }

    companion object {
        @JvmStatic
        fun refused() = listOf(
            arrayOf("a NUL character", "echo a\u0000b", "Scripts cannot contain NUL characters."),
            arrayOf("one byte over 64 KiB", "#" + "x".repeat(64 * 1024), "Scripts are limited to 64 KiB."),
            arrayOf("300 KB", "#" + "x".repeat(300_000), "Scripts are limited to 64 KiB."),
        )
    }
}
