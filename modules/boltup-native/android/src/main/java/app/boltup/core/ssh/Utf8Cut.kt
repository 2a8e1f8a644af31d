package app.boltup.core.ssh

/**
 * Where UTF-8 text may be cut without splitting a character. Output arrives in chunks and is cut
 * where it is bounded; both cuts must fall between characters, or the pieces decode to garbage
 * around the cut. Invalid bytes are not judged here: decoding turns them into U+FFFD.
 */
internal object Utf8Cut {
    /**
     * The length of the longest prefix of `bytes[from, to)` that does not end inside a character:
     * an unfinished multi-byte sequence at the end is left out, so it can wait for its remaining bytes.
     */
    fun completeLength(bytes: ByteArray, from: Int, to: Int): Int {
        var lead = to - 1
        // A character has at most three continuation bytes after its lead byte.
        while (lead >= from && lead >= to - 3 && isContinuation(bytes[lead])) lead--
        if (lead < from || isContinuation(bytes[lead])) return to
        return if (lead + sequenceLength(bytes[lead]) > to) lead else to
    }

    /**
     * How many bytes at the start of `bytes[from, to)` are the rest of a character whose lead byte
     * was cut off (at most three).
     */
    fun strayContinuations(bytes: ByteArray, from: Int, to: Int): Int {
        var n = 0
        while (n < 3 && from + n < to && isContinuation(bytes[from + n])) n++
        return n
    }

    fun decode(bytes: ByteArray, from: Int, to: Int): String =
        // String's decoding replaces every malformed sequence with U+FFFD.
        String(bytes, from, to - from, Charsets.UTF_8)

    private fun isContinuation(byte: Byte): Boolean = byte.toInt() and 0xC0 == 0x80

    /** The bytes of the character that [lead] starts; 1 for ASCII and for bytes that cannot lead. */
    private fun sequenceLength(lead: Byte): Int {
        val b = lead.toInt() and 0xFF
        return when {
            b and 0xE0 == 0xC0 -> 2
            b and 0xF0 == 0xE0 -> 3
            b and 0xF8 == 0xF0 -> 4
            else -> 1
        }
    }
}
