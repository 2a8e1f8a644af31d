package app.boltup.core.shortcuts

import java.io.File
import java.io.RandomAccessFile
import java.util.concurrent.TimeUnit

/**
 * Reads the log of a wev window (its own output, one line per event field) and gives the key
 * presses it received with the modifiers depressed at that moment, as their XKB mask.
 */
class WaylandKeyLog(private val file: File) {
    data class Press(val keysym: String, val modifiers: Int)

    private var offset = 0L
    private var depressed = 0
    private var pressPending = false
    private val unread = ArrayDeque<Press>()

    /** Forgets everything logged so far. */
    fun skipToEnd() {
        readNewLines()
        unread.clear()
    }

    /** The first key press logged from now on, or null when none comes within [timeoutMs]. */
    fun nextPress(timeoutMs: Long): Press? {
        val deadline = System.nanoTime() + TimeUnit.MILLISECONDS.toNanos(timeoutMs)
        do {
            readNewLines()
            unread.removeFirstOrNull()?.let { return it }
            Thread.sleep(20)
        } while (System.nanoTime() < deadline)
        return null
    }

    /** Queues the key presses of the complete lines written since the last read. */
    private fun readNewLines() {
        val bytes = RandomAccessFile(file, "r").use { log ->
            log.seek(offset)
            ByteArray((log.length() - offset).toInt()).also { log.readFully(it) }
        }
        val complete = bytes.lastIndexOf('\n'.code.toByte()) + 1
        offset += complete
        for (line in String(bytes, 0, complete, Charsets.UTF_8).lines()) {
            DEPRESSED.find(line)?.let { depressed = it.groupValues[1].toInt(16) }
            if (pressPending) {
                SYM.find(line)?.let { unread += Press(it.groupValues[1], depressed) }
                pressPending = false
            }
            if (line.contains("wl_keyboard] key:") && line.contains("(pressed)")) pressPending = true
        }
    }

    private companion object {
        val DEPRESSED = Regex("^\\s*depressed: ([0-9A-Fa-f]{8})")
        val SYM = Regex("^\\s*sym: (\\S+)")
    }
}
