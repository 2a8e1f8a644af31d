package app.boltup.core.ssh

import java.io.OutputStream

/** One stream's output as kept: its text and the UTF-8 bytes left out of it at the cut. */
data class BoundedText(val text: String, val droppedBytes: Long)

/**
 * Keeps one output stream within a fixed size, whatever the command prints: the first
 * [headLimit] bytes and the most recent [tailLimit] bytes after them, with a count of what was
 * dropped in between. Memory grows with the output only up to that bound, so a command that prints
 * hundreds of megabytes costs no more than one that prints one.
 */
class BoundedOutput(
    private val headLimit: Int = HEAD_BYTES,
    private val tailLimit: Int = KEPT_BYTES - HEAD_BYTES,
) : OutputStream() {
    private var head = ByteArray(0)
    private var headLength = 0

    // Fills up to tailLimit, then is written round and round: its oldest byte sits at tailStart.
    private var tail = ByteArray(0)
    private var tailLength = 0
    private var tailStart = 0

    private var total = 0L

    override fun write(b: Int) = write(byteArrayOf(b.toByte()), 0, 1)

    @Synchronized
    override fun write(b: ByteArray, off: Int, len: Int) {
        total += len
        val toHead = minOf(len, headLimit - headLength)
        if (toHead > 0) {
            head = grown(head, headLength + toHead, headLimit)
            System.arraycopy(b, off, head, headLength, toHead)
            headLength += toHead
        }
        if (len > toHead) writeTail(b, off + toHead, len - toHead)
    }

    private fun writeTail(b: ByteArray, off: Int, len: Int) {
        if (len >= tailLimit) {
            tail = grown(tail, tailLimit, tailLimit)
            System.arraycopy(b, off + len - tailLimit, tail, 0, tailLimit)
            tailLength = tailLimit
            tailStart = 0
            return
        }
        var offset = off
        var remaining = len
        if (tailLength < tailLimit) {
            val fit = minOf(remaining, tailLimit - tailLength)
            tail = grown(tail, tailLength + fit, tailLimit)
            System.arraycopy(b, offset, tail, tailLength, fit)
            tailLength += fit
            offset += fit
            remaining -= fit
        }
        // Full: overwrite the oldest bytes.
        while (remaining > 0) {
            val run = minOf(remaining, tailLimit - tailStart)
            System.arraycopy(b, offset, tail, tailStart, run)
            tailStart = (tailStart + run) % tailLimit
            offset += run
            remaining -= run
        }
    }

    /** The kept text; when bytes were dropped, a marker line stands where they were. */
    @Synchronized
    fun result(): BoundedText {
        val dropped = total - headLength - tailLength
        if (dropped == 0L) {
            // Head and tail are one run of bytes: a character may span the two.
            val whole = head.copyOf(headLength + tailLength)
            System.arraycopy(tail, 0, whole, headLength, tailLength)
            return BoundedText(Utf8Cut.decode(whole, 0, whole.size), 0)
        }
        val ordered = ByteArray(tailLength)
        System.arraycopy(tail, tailStart, ordered, 0, tailLength - tailStart)
        System.arraycopy(tail, 0, ordered, tailLength - tailStart, tailStart)
        // Move both ends of the cut to character boundaries; the bytes this leaves out count as dropped.
        val headEnd = Utf8Cut.completeLength(head, 0, headLength)
        val tailFrom = Utf8Cut.strayContinuations(ordered, 0, ordered.size)
        val droppedBytes = dropped + (headLength - headEnd) + tailFrom
        val kept = Utf8Cut.decode(head, 0, headEnd)
        val lineBreak = if (kept.isNotEmpty() && !kept.endsWith('\n')) "\n" else ""
        // One concatenation sizes the text once; a builder would grow (and copy) a MiB at a time.
        val text = kept + lineBreak + droppedMarker(droppedBytes) + "\n" + Utf8Cut.decode(ordered, tailFrom, ordered.size)
        return BoundedText(text, droppedBytes)
    }

    companion object {
        /** What one stream keeps at most: its first [HEAD_BYTES] and the most recent output after them. */
        const val KEPT_BYTES = 1024 * 1024
        const val HEAD_BYTES = 64 * 1024

        /** The line that stands in a stream's text where its output was cut. */
        fun droppedMarker(droppedBytes: Long) = "[… $droppedBytes bytes not shown …]"

        /** [array], grown to hold [needed] bytes (doubling, up to [limit]). */
        private fun grown(array: ByteArray, needed: Int, limit: Int): ByteArray {
            if (needed <= array.size) return array
            val size = maxOf(needed, minOf(limit, maxOf(256, array.size * 2)))
            return array.copyOf(size)
        }
    }
}
