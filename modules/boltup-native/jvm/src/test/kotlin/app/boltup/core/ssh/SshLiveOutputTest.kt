package app.boltup.core.ssh

import app.boltup.core.testing.TestServers
import org.junit.jupiter.api.AfterEach
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Test
import org.junit.jupiter.api.assertThrows
import java.util.concurrent.TimeUnit

/** Live output, bounds and stopping against the test sshd. */
class SshLiveOutputTest {
    private val sessions = TestServers.connectedSessions()

    @AfterEach
    fun disconnect() = sessions.disconnectAll()

    /** Collects a run's events with the time each arrived. */
    private class Events {
        private val received = mutableListOf<Pair<Long, OutputEvent>>()
        val live = LiveOutput(emit = { event -> synchronized(received) { received += System.nanoTime() to event } })

        fun all(): List<Pair<Long, OutputEvent>> = synchronized(received) { received.toList() }

        fun text(stream: OutputStreamName = OutputStreamName.STDOUT): String =
            all().map { it.second }.filter { it.stream == stream }.joinToString("") { it.text }
    }

    private fun run(command: String, events: Events, timeoutMs: Int = 10_000, cancellation: Cancellation? = null) =
        sessions.executeLive("machine-1", command, timeoutMs, cancellation, events.live)

    @Test
    fun `output arrives as events while the command still runs`() {
        val events = Events()
        val result = run("for i in 1 2 3; do echo \$i; sleep 0.5; done", events)
        val ended = System.nanoTime()

        assertEquals(ExecResult("1\n2\n3\n", "", 0), result)
        assertEquals("1\n2\n3\n", events.text())
        val (firstAt, first) = events.all().first()
        assertEquals("1\n", first.text)
        val aheadMs = TimeUnit.NANOSECONDS.toMillis(ended - firstAt)
        assertTrue(aheadMs >= 800, "the first line arrived only $aheadMs ms before the end")
        assertEquals(events.all().indices.toList(), events.all().map { it.second.seq })
    }

    @Test
    fun `a character whose bytes arrive apart comes out whole, live and in the result`() {
        val events = Events()
        // The euro sign's three bytes, the last one 300 ms after the first two.
        val result = run("printf '\\342\\202'; sleep 0.3; printf '\\254\\n'", events)
        assertEquals("€\n", result.stdout)
        assertEquals("€\n", events.text())
        assertTrue(events.all().none { '\uFFFD' in it.second.text }, "events: ${events.all()}")
    }

    @Test
    fun `both streams reach their events`() {
        val events = Events()
        val result = run("echo out; echo err 1>&2; exit 4", events)
        assertEquals(ExecResult("out\n", "err\n", 4), result)
        assertEquals("out\n", events.text(OutputStreamName.STDOUT))
        assertEquals("err\n", events.text(OutputStreamName.STDERR))
    }

    @Test
    fun `a stop kills the command's whole process group and ends the run as stopped`() {
        val marker = "33.${System.nanoTime() % 100000}"
        val begun = System.nanoTime()
        val command = LoginShell.command("echo started; sleep $marker & sleep $marker; echo never", "linux")
        val result = sessions.runStoppedOnCue("machine-1", command)

        assertEquals(ExecResult("started\n", "", -1, stopped = true), result)
        assertTrue(TimeUnit.NANOSECONDS.toMillis(System.nanoTime() - begun) < 5_000)
        // The bracket keeps pgrep from matching its own command line.
        assertEquals("", sessions.execute("machine-1", "pgrep -f '[s]leep $marker' || true", 5_000).stdout)
    }

    @Test
    fun `a run stopped before it starts runs nothing`() {
        val marker = "stopped-${System.nanoTime()}"
        val cancellation = Cancellation().apply { cancel() }
        val result = run("touch ~/$marker", Events(), cancellation = cancellation)
        assertEquals(ExecResult("", "", -1, stopped = true), result)
        assertEquals("absent\n", sessions.execute("machine-1", "test -e ~/$marker && echo present || echo absent", 5_000).stdout)
    }

    @Test
    fun `the plain execute still fails a stopped run`() {
        val cancellation = Cancellation().apply { cancel() }
        assertThrows<CommandStoppedException> { sessions.execute("machine-1", "echo 1", 5_000, cancellation) }
    }

    @Test
    fun `a run past its limit sends the output it had before it fails`() {
        val events = Events()
        val error = assertThrows<SshException> { run("echo early; sleep 5", events, timeoutMs = 1_000) }
        assertEquals(SshFailureKind.EXEC_TIMEOUT, error.kind)
        assertEquals("early\n", events.text())
    }

    @Test
    fun `output past the bound is cut with exact counts, in the result and in the events`() {
        val total = 3_000_000L
        val events = Events()
        val result = run("head -c $total /dev/zero | tr '\\0' x", events)
        val dropped = total - BoundedOutput.KEPT_BYTES

        assertEquals(dropped, result.stdoutDroppedBytes)
        assertTrue(result.truncated)
        assertEquals(
            "x".repeat(BoundedOutput.HEAD_BYTES) + "\n[… $dropped bytes not shown …]\n" +
                "x".repeat(BoundedOutput.KEPT_BYTES - BoundedOutput.HEAD_BYTES),
            result.stdout,
        )
        val sent = events.all().map { it.second }
        assertTrue(sent.all { it.text.length <= LiveOutput.EVENT_TEXT_BYTES })
        assertTrue(sent.sumOf { it.text.length } <= BoundedOutput.KEPT_BYTES)
        assertEquals(total, sent.sumOf { it.text.length + it.droppedBytes })
        assertTrue(sent.last().text.isEmpty() && sent.last().droppedBytes > 0, "the last event counts the rest: ${sent.last()}")
    }
}
