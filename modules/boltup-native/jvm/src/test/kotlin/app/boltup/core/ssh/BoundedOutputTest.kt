package app.boltup.core.ssh

import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Test
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.ValueSource

class BoundedOutputTest {
    /** Writes [bytes] into a small bound (8 bytes of head, 12 of tail) in chunks of [chunk]. */
    private fun bounded(bytes: ByteArray, chunk: Int): BoundedText {
        val output = BoundedOutput(headLimit = 8, tailLimit = 12)
        bytes.toList().chunked(chunk).forEach { output.write(it.toByteArray()) }
        return output.result()
    }

    @ParameterizedTest(name = "chunks of {0}")
    @ValueSource(ints = [1, 2, 3, 7, 20, 100])
    fun `output within the bound is kept whole, characters split across chunks included`(chunk: Int) {
        val text = "añ€\uD83D\uDE00z\n" // 1, 2, 3 and 4 bytes per character: 12 bytes, and 6 more below
        assertEquals(BoundedText(text + "añ€", 0), bounded((text + "añ€").toByteArray(), chunk))
    }

    @ParameterizedTest(name = "chunks of {0}")
    @ValueSource(ints = [1, 5, 13, 1000])
    fun `output past the bound keeps its head and latest tail with the dropped bytes counted`(chunk: Int) {
        val bytes = (0 until 50).map { ('a' + it % 26).code.toByte() }.toByteArray()
        val result = bounded(bytes, chunk)
        val text = String(bytes)
        assertEquals(BoundedText(text.take(8) + "\n[… 30 bytes not shown …]\n" + text.takeLast(12), 30), result)
    }

    @Test
    fun `both cuts move to character boundaries and count the bytes that leaves out`() {
        // "€" is three bytes: the head's 8 bytes end two bytes into the third euro, and the tail's
        // 12 bytes begin with the last two bytes of the seventh.
        val bytes = ("€".repeat(10) + "a").toByteArray() // 31 bytes, 11 of them beyond the bound
        val result = bounded(bytes, 4)
        assertEquals(BoundedText("€€\n[… 15 bytes not shown …]\n" + "€€€a", 15), result)
    }

    @Test
    fun `a head that ends in a line break gets no extra one before the marker`() {
        val result = bounded("1234567\n".toByteArray() + ByteArray(20) { 'y'.code.toByte() }, 3)
        assertEquals("1234567\n[… 8 bytes not shown …]\n" + "y".repeat(12), result.text)
    }

    @Test
    fun `invalid bytes become replacement characters`() {
        val bytes = byteArrayOf('o'.code.toByte(), 0xFF.toByte(), 0xC3.toByte(), 'k'.code.toByte(), 0x80.toByte())
        assertEquals(BoundedText("o\uFFFD\uFFFDk\uFFFD", 0), bounded(bytes, 2))
    }

    @Test
    fun `the default bound keeps one MiB per stream`() {
        val output = BoundedOutput()
        val chunk = ByteArray(32 * 1024) { 'x'.code.toByte() }
        repeat(100) { output.write(chunk) } // 3.125 MiB
        val result = output.result()
        val dropped = 100L * chunk.size - BoundedOutput.KEPT_BYTES
        assertEquals(dropped, result.droppedBytes)
        assertEquals(
            "x".repeat(BoundedOutput.HEAD_BYTES) + "\n[… $dropped bytes not shown …]\n" +
                "x".repeat(BoundedOutput.KEPT_BYTES - BoundedOutput.HEAD_BYTES),
            result.text,
        )
    }
}
