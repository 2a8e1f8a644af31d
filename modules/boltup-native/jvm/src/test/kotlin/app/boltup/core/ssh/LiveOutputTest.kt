package app.boltup.core.ssh

import app.boltup.core.ssh.OutputStreamName.STDERR
import app.boltup.core.ssh.OutputStreamName.STDOUT
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Test

/** The live events, stepped through on a clock of our own: no test here waits for real time. */
class LiveOutputTest {
    /** A clock that moves only when told to, and runs the timers that fall due on the way. */
    private class SteppedTime {
        var nowMs = 0L
            private set
        private val timers = mutableListOf<Pair<Long, () -> Unit>>()

        fun schedule(delayMs: Long, action: () -> Unit) {
            timers += (nowMs + delayMs) to action
        }

        fun advanceTo(ms: Long) {
            while (true) {
                val next = timers.filter { it.first <= ms }.minByOrNull { it.first } ?: break
                timers.remove(next)
                nowMs = next.first
                next.second()
            }
            nowMs = ms
        }
    }

    private val time = SteppedTime()
    private val events = mutableListOf<Pair<Long, OutputEvent>>()

    private fun live(eventTextLimit: Int = LiveOutput.EVENT_TEXT_BYTES, streamTextLimit: Long = 1024L * 1024) =
        LiveOutput(
            emit = { events += time.nowMs to it },
            nowNanos = { time.nowMs * 1_000_000 },
            schedule = time::schedule,
            eventTextLimit = eventTextLimit,
            streamTextLimit = streamTextLimit,
        )

    private fun LiveOutput.write(stream: OutputStreamName, text: String) = write(stream, text.toByteArray())

    private fun LiveOutput.write(stream: OutputStreamName, bytes: ByteArray) = append(stream, bytes, 0, bytes.size)

    private fun sent() = events.map { it.second }

    @Test
    fun `the first output goes out at once and what follows within the interval waits and is coalesced`() {
        val live = live()
        live.write(STDOUT, "one\n")
        time.advanceTo(10)
        live.write(STDOUT, "two\n")
        time.advanceTo(60)
        live.write(STDOUT, "three\n")
        time.advanceTo(99)
        assertEquals(listOf(0L to OutputEvent(0, STDOUT, "one\n", 0)), events)

        time.advanceTo(100)
        assertEquals(100L to OutputEvent(1, STDOUT, "two\nthree\n", 0), events.last())
        time.advanceTo(1_000)
        assertEquals(2, events.size, "nothing more waits")
    }

    @Test
    fun `a steady stream gets at most ten events a second and loses nothing`() {
        val live = live()
        for (ms in 0L until 2_000L) {
            time.advanceTo(ms)
            live.write(if (ms % 7 == 0L) STDERR else STDOUT, "$ms\n")
        }
        time.advanceTo(2_000)
        live.finish()

        for (second in 0L..1L) {
            val inSecond = events.count { it.first / 1_000 == second }
            assertTrue(inSecond <= 10, "$inSecond events in second $second")
        }
        // Only what finish sends at the end comes sooner.
        val gaps = events.filter { it.first < 2_000 }.zipWithNext { a, b -> b.first - a.first }
        assertTrue(gaps.all { it >= 100 }, "gaps: $gaps")
        for (stream in listOf(STDOUT, STDERR)) {
            val expected = (0L until 2_000L).filter { (it % 7 == 0L) == (stream == STDERR) }.joinToString("") { "$it\n" }
            assertEquals(expected, sent().filter { it.stream == stream }.joinToString("") { it.text })
        }
        assertEquals(sent().indices.toList(), sent().map { it.seq })
    }

    @Test
    fun `the stream whose output waited longest goes first`() {
        val live = live()
        live.write(STDOUT, "a")
        live.write(STDERR, "b")
        live.write(STDOUT, "c")
        time.advanceTo(300)
        assertEquals(
            listOf(OutputEvent(0, STDOUT, "a", 0), OutputEvent(1, STDERR, "b", 0), OutputEvent(2, STDOUT, "c", 0)),
            sent(),
        )
    }

    @Test
    fun `a character split across chunks is held back until it is whole`() {
        val euro = "€".toByteArray()
        val live = live()
        live.write(STDOUT, byteArrayOf('a'.code.toByte(), euro[0]))
        time.advanceTo(150)
        live.write(STDOUT, euro.copyOfRange(1, 2))
        time.advanceTo(400)
        live.write(STDOUT, euro.copyOfRange(2, 3) + "b".toByteArray())
        live.finish()
        assertEquals(listOf("a", "€b"), sent().map { it.text })
    }

    @Test
    fun `an unfinished character at the end becomes a replacement character`() {
        val live = live()
        live.write(STDOUT, "ok".toByteArray() + "€".toByteArray().copyOfRange(0, 2))
        live.finish()
        assertEquals(listOf("ok", "\uFFFD"), sent().map { it.text })
    }

    @Test
    fun `events hold bounded text and a stream past its bound sends only counts of what it dropped`() {
        // 8 bytes per event, 20 per stream; "€" is 3 bytes, so cuts fall inside characters.
        val live = live(eventTextLimit = 8, streamTextLimit = 20)
        val written = StringBuilder()
        for (step in 0 until 12) {
            time.advanceTo(step * 100L)
            val chunk = "€x".repeat(3) // 12 bytes
            written.append(chunk)
            live.write(STDOUT, chunk)
        }
        live.finish()

        val texts = sent().map { it.text }
        assertTrue(texts.all { it.toByteArray().size <= 8 }, "texts: $texts")
        assertTrue(sent().sumOf { it.text.toByteArray().size } <= 20)
        assertTrue(texts.none { '\uFFFD' in it }, "no character was split: $texts")
        // Every byte is either sent as text or counted as dropped.
        assertEquals(
            written.toString().toByteArray().size.toLong(),
            sent().sumOf { it.text.toByteArray().size.toLong() + it.droppedBytes },
        )
        // Past the stream's bound, events are counts only.
        assertEquals("", texts.last())
        assertTrue(sent().takeLast(3).all { it.text.isEmpty() && it.droppedBytes > 0 }, "events: ${sent()}")
    }

    @Test
    fun `a drop is counted before the text that follows it`() {
        val live = live(eventTextLimit = 4)
        live.write(STDOUT, "abcdefgh") // "abcd" goes out at once; "efgh" is dropped after it
        time.advanceTo(50)
        live.write(STDOUT, "ij")
        time.advanceTo(200)
        assertEquals(listOf(OutputEvent(0, STDOUT, "abcd", 0), OutputEvent(1, STDOUT, "ij", 4)), sent())
    }

    @Test
    fun `finish sends what waits at once and ignores what comes later`() {
        val live = live()
        live.write(STDOUT, "first")
        live.write(STDOUT, " second")
        live.write(STDERR, "err")
        live.finish()
        live.write(STDOUT, "late")
        time.advanceTo(1_000)
        assertEquals(
            listOf(OutputEvent(0, STDOUT, "first", 0), OutputEvent(1, STDOUT, " second", 0), OutputEvent(2, STDERR, "err", 0)),
            sent(),
        )
        assertEquals(3, live.eventCount)
    }

    @Test
    fun `a listener that fails does not stop the events after it`() {
        var calls = 0
        val live = LiveOutput(
            emit = { calls++; if (calls == 1) throw IllegalStateException("the app is gone") },
            nowNanos = { time.nowMs * 1_000_000 },
            schedule = time::schedule,
        )
        live.write(STDOUT, "a")
        time.advanceTo(100)
        live.write(STDOUT, "b")
        live.finish()
        assertEquals(2, calls)
        assertEquals(2, live.eventCount)
    }
}
