package app.boltup.core.ssh

import java.io.OutputStream
import java.util.concurrent.TimeUnit

/** The two output streams of a command, by the names the app uses for them. */
enum class OutputStreamName(val wire: String) {
    STDOUT("stdout"),
    STDERR("stderr"),
}

/**
 * A piece of one stream's output as it arrives. [droppedBytes] counts this stream's bytes left out
 * just before [text] (none in most events): an event holds a bounded amount of text, and a stream
 * past its bound sends only counts (with empty text). [seq] numbers a run's events from 0 in the
 * order they are sent.
 */
data class OutputEvent(val seq: Int, val stream: OutputStreamName, val text: String, val droppedBytes: Long)

/**
 * Turns a running command's output into a bounded series of [OutputEvent]s for the app: at most one
 * event per [intervalMs] (so a chatty command cannot flood the app with events), each with at most
 * [eventTextLimit] bytes of text cut between characters, and no more than [streamTextLimit] bytes of
 * text per stream in all. [finish] sends whatever is still waiting, at once.
 *
 * The SSH library's reading thread feeds [sink]s; a timer on [schedule] sends what waits once the
 * interval has passed. Time comes from [nowNanos], so tests can step through it.
 */
class LiveOutput(
    private val emit: (OutputEvent) -> Unit,
    private val nowNanos: () -> Long = System::nanoTime,
    private val schedule: (delayMs: Long, action: () -> Unit) -> Unit = { delayMs, action -> Watchdog.after(delayMs, action) },
    private val intervalMs: Long = INTERVAL_MS,
    private val eventTextLimit: Int = EVENT_TEXT_BYTES,
    private val streamTextLimit: Long = BoundedOutput.KEPT_BYTES.toLong(),
) {
    private val pending = OutputStreamName.entries.map { Pending(it) }
    private var arrivals = 0L
    private var lastSentAt: Long? = null
    private var flushScheduled = false
    private var finished = false

    /** Events sent so far. */
    var eventCount = 0
        @Synchronized get
        private set

    /** Where the command's [stream] is written. */
    fun sink(stream: OutputStreamName): OutputStream = object : OutputStream() {
        override fun write(b: Int) = append(stream, byteArrayOf(b.toByte()), 0, 1)

        override fun write(b: ByteArray, off: Int, len: Int) = append(stream, b, off, len)
    }

    @Synchronized
    fun append(stream: OutputStreamName, bytes: ByteArray, off: Int, len: Int) {
        if (finished || len == 0) return
        pending[stream.ordinal].accept(bytes, off, len, arrivals++)
        sendIfDue()
    }

    /** Sends what waits if the interval since the last event has passed; the timer calls this. */
    @Synchronized
    fun flushDue() {
        flushScheduled = false
        sendIfDue()
    }

    /** Sends everything that still waits, oldest stream first; later output is ignored. */
    @Synchronized
    fun finish() {
        if (finished) return
        while (true) {
            val next = oldestWaiting(final = true) ?: break
            send(next.take(final = true))
        }
        finished = true
    }

    private fun sendIfDue() {
        if (finished) return
        val next = oldestWaiting(final = false) ?: return
        val now = nowNanos()
        val waitNanos = lastSentAt?.let { TimeUnit.MILLISECONDS.toNanos(intervalMs) - (now - it) } ?: 0L
        if (waitNanos > 0) {
            scheduleFlush(TimeUnit.NANOSECONDS.toMillis(waitNanos + 999_999))
            return
        }
        send(next.take(final = false))
        lastSentAt = now
        if (oldestWaiting(final = false) != null) scheduleFlush(intervalMs)
    }

    private fun send(event: OutputEvent) {
        eventCount++
        // This runs on the SSH library's reading thread: a failing listener must not end the session.
        runCatching { emit(event) }
    }

    private fun scheduleFlush(delayMs: Long) {
        if (flushScheduled) return
        flushScheduled = true
        schedule(delayMs) { flushDue() }
    }

    private fun oldestWaiting(final: Boolean): Pending? =
        pending.filter { it.hasEvent(final) }.minByOrNull { it.since }

    /**
     * One stream's output not yet sent: bytes dropped before the waiting text, the text (possibly
     * ending inside a character whose other bytes are still to come), and bytes dropped after it.
     */
    private inner class Pending(val stream: OutputStreamName) {
        private var droppedBefore = 0L
        private var bytes = ByteArray(0)
        private var length = 0
        private var droppedAfter = 0L
        private var accepted = 0L

        // After a drop the next bytes may begin inside a character: skip up to this many of its continuation bytes.
        private var strayAllowance = 0

        /** Arrival number of the oldest output waiting here. */
        var since = Long.MAX_VALUE
            private set

        fun accept(b: ByteArray, off: Int, len: Int, arrival: Long) {
            if (since == Long.MAX_VALUE) since = arrival
            var from = off
            var count = len
            if (droppedAfter > 0) {
                // Text after a gap waits for the next event.
                droppedAfter += count
                return
            }
            if (strayAllowance > 0) {
                val strays = Utf8Cut.strayContinuations(b, from, from + minOf(count, strayAllowance))
                from += strays
                count -= strays
                drop(strays.toLong())
                strayAllowance = if (count > 0) 0 else strayAllowance - strays
            }
            val room = minOf((eventTextLimit - length).toLong(), streamTextLimit - accepted).coerceAtLeast(0).toInt()
            val taken = minOf(count, room)
            if (taken > 0) {
                if (bytes.size < length + taken) bytes = bytes.copyOf(maxOf(length + taken, minOf(eventTextLimit, bytes.size * 2)))
                System.arraycopy(b, from, bytes, length, taken)
                length += taken
                accepted += taken
            }
            if (count > taken) {
                // The cut falls after what was taken: end the taken text on a whole character.
                val whole = Utf8Cut.completeLength(bytes, 0, length)
                val cutOff = length - whole
                accepted -= cutOff
                length = whole
                drop(cutOff.toLong() + (count - taken))
                strayAllowance = 3
            }
        }

        private fun drop(n: Long) {
            if (length > 0) droppedAfter += n else droppedBefore += n
        }

        fun hasEvent(final: Boolean): Boolean =
            droppedBefore > 0 || (if (final) length > 0 else Utf8Cut.completeLength(bytes, 0, length) > 0)

        fun take(final: Boolean): OutputEvent {
            val end = if (final) length else Utf8Cut.completeLength(bytes, 0, length)
            val event = OutputEvent(eventCount, stream, Utf8Cut.decode(bytes, 0, end), droppedBefore)
            System.arraycopy(bytes, end, bytes, 0, length - end)
            length -= end
            droppedBefore = droppedAfter
            droppedAfter = 0
            since = if (length > 0 || droppedBefore > 0) arrivals else Long.MAX_VALUE
            return event
        }
    }

    companion object {
        /** At most ten events a second per run. */
        const val INTERVAL_MS = 100L
        const val EVENT_TEXT_BYTES = 64 * 1024
    }
}
