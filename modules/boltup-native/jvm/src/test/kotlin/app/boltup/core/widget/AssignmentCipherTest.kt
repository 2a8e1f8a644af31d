package app.boltup.core.widget

import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertFalse
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Test
import org.junit.jupiter.api.assertThrows
import javax.crypto.KeyGenerator

class AssignmentCipherTest {
    private fun newKey() = KeyGenerator.getInstance("AES").apply { init(256) }.generateKey()

    private val cipher = AssignmentCipher(newKey())

    @Test
    fun `a sealed text opens again and hides its content`() {
        val text = """{"password":"s3cret-pw"}"""
        val sealed = cipher.encrypt(text)
        assertEquals(text, cipher.decrypt(sealed))
        assertFalse(String(sealed, Charsets.ISO_8859_1).contains("s3cret-pw"))
        assertEquals(12 + text.length + 16, sealed.size)
    }

    @Test
    fun `sealing the same text twice uses a new IV each time`() {
        val first = cipher.encrypt("same")
        val second = cipher.encrypt("same")
        assertFalse(first.copyOfRange(0, 12).contentEquals(second.copyOfRange(0, 12)))
        assertFalse(first.contentEquals(second))
    }

    @Test
    fun `another key fails with a readable message`() {
        val sealed = cipher.encrypt("text")
        val error = assertThrows<AssignmentDecryptException> { AssignmentCipher(newKey()).decrypt(sealed) }
        assertEquals(
            "Stored widget assignment cannot be decrypted: the key has changed or the data is damaged",
            error.message,
        )
    }

    @Test
    fun `a tampered or truncated blob is refused`() {
        val sealed = cipher.encrypt("text")
        sealed[sealed.size - 1] = (sealed[sealed.size - 1].toInt() xor 1).toByte()
        assertThrows<AssignmentDecryptException> { cipher.decrypt(sealed) }
        val short = assertThrows<AssignmentDecryptException> { cipher.decrypt(ByteArray(20)) }
        assertTrue(short.message!!.contains("damaged"))
    }
}
