package app.boltup.core.ssh

import app.boltup.core.testing.TestServers
import app.boltup.core.widget.ButtonRunResult
import app.boltup.core.widget.ButtonRunner
import app.boltup.core.widget.WidgetAssignment
import org.junit.jupiter.api.AfterEach
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Tag
import org.junit.jupiter.api.Test

/**
 * 200 MB of output through a session in a JVM whose heap is far smaller (the pom runs this class
 * alone with -Xmx64m): a stream held whole would not fit, a bounded one does.
 */
@Tag("small-heap")
class LargeOutputTest {
    private val sessions = TestServers.connectedSessions()

    @AfterEach
    fun disconnect() = sessions.disconnectAll()

    /** Counts what a run's events carry, without keeping it. */
    private class EventTotals {
        var textBytes = 0L
        var droppedBytes = 0L
        var largestText = 0
        val live = LiveOutput(emit = { event ->
            synchronized(this) {
                val size = event.text.toByteArray().size
                textBytes += size
                droppedBytes += event.droppedBytes
                largestText = maxOf(largestText, size)
            }
        })
    }

    @Test
    fun `the heap is small`() {
        assertTrue(Runtime.getRuntime().maxMemory() <= 64L * 1024 * 1024, "max heap ${Runtime.getRuntime().maxMemory()}")
    }

    @Test
    fun `200 MB of text keep the bound with the exact count dropped, live too`() {
        val total = 200_000_000L
        val events = EventTotals()
        val result = sessions.executeLive("machine-1", "head -c $total /dev/zero | tr '\\0' x", COMMAND_LIMIT_MS, null, events.live)
        val dropped = total - BoundedOutput.KEPT_BYTES

        assertEquals(0, result.exitCode)
        assertEquals(dropped, result.stdoutDroppedBytes)
        assertEquals(
            "x".repeat(BoundedOutput.HEAD_BYTES) + "\n[… $dropped bytes not shown …]\n" +
                "x".repeat(BoundedOutput.KEPT_BYTES - BoundedOutput.HEAD_BYTES),
            result.stdout,
        )
        assertTrue(events.largestText <= LiveOutput.EVENT_TEXT_BYTES)
        assertTrue(events.textBytes <= BoundedOutput.KEPT_BYTES)
        assertEquals(total, events.textBytes + events.droppedBytes)
    }

    @Test
    fun `200 MiB of every byte value on stderr keep the bound, invalid bytes replaced`() {
        // 1 MiB blocks of the 256 byte values in order: the cuts fall on whole blocks of 256.
        val blocks = 200
        val generator = "import sys\nb = bytes(range(256)) * 4096\nfor _ in range($blocks): sys.stdout.buffer.write(b)"
        val result = sessions.execute("machine-1", "python3 -c '$generator' 1>&2", COMMAND_LIMIT_MS)

        val pattern = ByteArray(256) { it.toByte() }
        val head = String(repeated(pattern, BoundedOutput.HEAD_BYTES / 256), Charsets.UTF_8)
        val tail = String(repeated(pattern, (BoundedOutput.KEPT_BYTES - BoundedOutput.HEAD_BYTES) / 256), Charsets.UTF_8)
        val dropped = blocks * 1024L * 1024 - BoundedOutput.KEPT_BYTES
        assertEquals(0, result.exitCode, result.stderr.take(200))
        assertEquals(dropped, result.stderrDroppedBytes)
        assertEquals(head + "\n[… $dropped bytes not shown …]\n" + tail, result.stderr)
        assertTrue('\uFFFD' in result.stderr)
    }

    @Test
    fun `a widget run of a script that prints 200 MB keeps the bound too`() {
        val assignment = WidgetAssignment(
            "m1", "Test box", TestServers.host, TestServers.port, TestServers.user, TestServers.password,
            "linux", "s1", "Flood", "echo first line; head -c 200000000 /dev/zero | tr '\\0' x",
        )
        val result = ButtonRunner(TestServers.freshHostKeys()).run(assignment)
        assertEquals(ButtonRunResult.Completed(0, "first line"), result)
    }

    private fun repeated(pattern: ByteArray, times: Int): ByteArray =
        ByteArray(pattern.size * times) { pattern[it % pattern.size] }

    private companion object {
        /** The app's command limit. */
        const val COMMAND_LIMIT_MS = 30_000
    }
}
