package app.boltup.core.ssh

import app.boltup.core.testing.TestServers
import app.boltup.core.widget.ButtonRunResult
import app.boltup.core.widget.ButtonRunner
import app.boltup.core.widget.WidgetAssignment
import org.junit.jupiter.api.AfterEach
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertFalse
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Test
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.CsvSource
import java.util.concurrent.TimeUnit
import kotlin.random.Random

/**
 * Scripts that leave a background job holding their output, against the sshd of `npm run test:native`:
 * the run ends with the script's exit status soon after it arrives, and says the rest is not shown.
 */
class BackgroundJobTest {
    private val sessions = TestServers.connectedSessions()

    // A sleep of its own length, so that the test finds (and ends) exactly its own background job.
    private val marker = "29.${Random.nextInt(100_000, 999_999)}"
    private val note = CommandRunner.OUTPUT_HELD_OPEN_NOTE

    @AfterEach
    fun endJobs() {
        sessions.execute("machine-1", "pkill -f '[s]leep $marker' || true", 5_000)
        sessions.disconnectAll()
    }

    private fun jobRunning(): Boolean =
        sessions.execute("machine-1", "pgrep -f '[s]leep $marker' || true", 5_000).stdout.isNotBlank()

    private fun timed(run: () -> ExecResult): Pair<ExecResult, Long> {
        val started = System.nanoTime()
        val result = run()
        return result to TimeUnit.NANOSECONDS.toMillis(System.nanoTime() - started)
    }

    @ParameterizedTest(name = "{0}")
    @CsvSource(
        delimiterString = " | ",
        value = [
            "sleep @ & echo started; exit 0 | 0 | started",
            "nohup sleep @ & exit 3 | 3 | ''",
            "(sleep @; echo late) & echo started | 0 | started",
        ],
    )
    fun `a script that leaves a background job ends with its exit status and says the output is not shown`(
        script: String,
        exitCode: Int,
        stdout: String,
    ) {
        val (result, elapsedMs) = timed {
            sessions.run("machine-1", LoginShell.command(script.replace("@", marker), "linux"), 10_000)
        }

        assertEquals(exitCode, result.exitCode)
        assertTrue(elapsedMs < 2_500, "ended ${elapsedMs} ms after it started")
        assertEquals(if (stdout.isEmpty()) "" else "$stdout\n", result.stdout)
        assertEquals("$note\n", result.stderr)
        assertTrue(result.outputHeldOpen)
        assertTrue(jobRunning(), "the background job goes on")
    }

    @Test
    fun `output that comes within a second of the exit status is still shown, without the note`() {
        val result = sessions.run("machine-1", LoginShell.command("(sleep 0.3; echo late) & echo early", "linux"), 10_000)
        assertEquals("early\nlate\n", result.stdout)
        assertEquals("", result.stderr)
        assertFalse(result.outputHeldOpen)
    }

    @Test
    fun `the live output ends with the note, on a line of its own`() {
        val events = mutableListOf<OutputEvent>()
        val live = LiveOutput(emit = { synchronized(events) { events += it } })
        val result = sessions.executeLive(
            "machine-1",
            PosixScript.LOGIN_COMMAND_LINE,
            10_000,
            null,
            live,
            PosixScript.INPUT_START + "sleep $marker & printf 'no line break'",
        )

        assertEquals(0, result.exitCode)
        val shown = synchronized(events) { events.joinToString("") { it.text } }
        assertEquals("no line break\n$note\n", shown)
        assertEquals(OutputStreamName.STDERR, synchronized(events) { events.last().stream })
    }

    @Test
    fun `a stop still kills the script and its background job`() {
        val cancellation = Cancellation()
        Watchdog.after(500) { cancellation.cancel() }
        val result = sessions.executeLive(
            "machine-1",
            PosixScript.LOGIN_COMMAND_LINE,
            10_000,
            cancellation,
            null,
            PosixScript.INPUT_START + "sleep $marker & sleep $marker",
        )
        assertTrue(result.stopped)
        Thread.sleep(200)
        assertFalse(jobRunning(), "KILL reached the whole process group")
    }

    @Test
    fun `the widget's run ends with the script's exit status and first line`() {
        val runner = ButtonRunner(TestServers.freshHostKeys(), timeLimitMs = 10_000)
        val started = System.nanoTime()
        val result = runner.run(
            WidgetAssignment(
                "m1", "Test box", TestServers.host, TestServers.port, TestServers.user, TestServers.password,
                "linux", "s1", "Start", "sleep $marker & echo started",
            ),
        )
        val elapsedMs = TimeUnit.NANOSECONDS.toMillis(System.nanoTime() - started)

        assertEquals(ButtonRunResult.Completed(0, "started"), result)
        assertTrue(elapsedMs < 3_000, "ended ${elapsedMs} ms after it started")
        assertTrue(jobRunning(), "the background job goes on")
    }
}
