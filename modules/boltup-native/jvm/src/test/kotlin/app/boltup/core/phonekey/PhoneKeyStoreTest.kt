package app.boltup.core.phonekey

import app.boltup.core.testing.TestPhoneKeys
import app.boltup.core.util.AesGcmSeal
import app.boltup.core.util.Base64Text
import org.junit.jupiter.api.Assertions.assertArrayEquals
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertFalse
import org.junit.jupiter.api.Assertions.assertNotEquals
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Test
import org.junit.jupiter.api.assertThrows
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.CsvSource
import java.io.File
import java.util.concurrent.Callable
import java.util.concurrent.CountDownLatch
import java.util.concurrent.Executors
import java.util.concurrent.TimeUnit
import javax.crypto.SecretKey

class PhoneKeyStoreTest {
    private val dir = TestPhoneKeys.folder()
    private val key = TestPhoneKeys.aesKey()
    private val keyFile get() = File(dir, "key.sealed")

    @Test
    fun `the public line is OpenSSH's, with the fingerprint ssh-keygen gives it`() {
        val store = TestPhoneKeys.store(dir, key, comment = "boltup@Pixel8")
        val public = store.publicKey()

        assertTrue(Regex("ssh-ed25519 AAAAC3NzaC1lZDI1NTE5[A-Za-z0-9+/]+={0,2} boltup@Pixel8").matches(public.line), public.line)
        val lineFile = File(dir.parentFile, "phone-${System.nanoTime()}.pub").apply { writeText(public.line + "\n") }
        val keygen = ProcessBuilder("ssh-keygen", "-l", "-E", "sha256", "-f", lineFile.path).start()
        val printed = keygen.inputStream.bufferedReader().readText()
        assertTrue(keygen.waitFor(10, TimeUnit.SECONDS) && keygen.exitValue() == 0, printed)
        assertEquals(printed.split(" ")[1], public.fingerprint)
        assertEquals(public, store.publicKey(), "the pair is made once and kept")
        assertEquals(public, TestPhoneKeys.store(dir, key, comment = "boltup@Pixel8").publicKey(), "and read again by a new store")
    }

    @Test
    fun `the stored file holds only ciphertext, and no temporary file is left beside it`() {
        val store = TestPhoneKeys.store(dir, key)
        val line = store.publicKey().line
        val stored = keyFile.readBytes()
        // What the file seals: the key type, the public key, the private key with the public key, the comment.
        val fields = sshStrings(AesGcmSeal(key).open(stored))
        assertEquals("ssh-ed25519", String(fields[0]))
        val public = fields[1]
        val secret = fields[2].copyOfRange(0, 32)
        val lineBlob = Base64Text.decode(line.split(" ")[1])
        assertArrayEquals(public, lineBlob.copyOfRange(lineBlob.size - 32, lineBlob.size), "the sealed pair is the shown one")

        val texts = listOf("ssh-ed25519", "OPENSSH", "PRIVATE", line.split(" ")[1], "boltup@test")
        texts.forEach { text -> assertFalse(String(stored, Charsets.ISO_8859_1).contains(text), "the file shows $text") }
        listOf(public, secret).forEach { bytes ->
            assertFalse(stored.containsRun(bytes), "the file holds key bytes in the clear")
        }
        assertEquals(setOf("key.sealed"), dir.list()!!.toSet())
    }

    @Test
    fun `two first calls that race make one pair between them`() {
        val start = CountDownLatch(1)
        val pool = Executors.newFixedThreadPool(8)
        try {
            val calls = (1..8).map { Callable { start.await(); TestPhoneKeys.store(dir, key).publicKey() } }
            val futures = calls.map(pool::submit)
            start.countDown()
            assertEquals(1, futures.map { it.get(30, TimeUnit.SECONDS) }.toSet().size)
        } finally {
            pool.shutdownNow()
        }
        assertEquals(setOf("key.sealed"), dir.list()!!.toSet())
    }

    @Test
    fun `a pair whose keystore key is gone is replaced by a new one, which says so once`() {
        val first = TestPhoneKeys.store(dir, key).publicKey()

        val restored = TestPhoneKeys.store(dir, TestPhoneKeys.aesKey())
        val second = restored.publicKey()

        assertNotEquals(first.fingerprint, second.fingerprint)
        assertTrue(restored.takeReplacedNotice())
        assertFalse(restored.takeReplacedNotice(), "said once")
        assertEquals(second, restored.publicKey())
        assertFalse(restored.takeReplacedNotice())
        assertFalse(TestPhoneKeys.store(dir, key).takeReplacedNotice(), "a store that never replaced one has nothing to say")
    }

    @Test
    fun `a damaged file counts as unreadable and is replaced`() {
        TestPhoneKeys.store(dir, key).publicKey()
        keyFile.writeBytes(keyFile.readBytes().copyOf(10))

        val store = TestPhoneKeys.store(dir, key)
        store.publicKey()
        assertTrue(store.takeReplacedNotice())
    }

    @Test
    fun `any other keystore or cipher failure fails the call and keeps the stored pair`() {
        val first = TestPhoneKeys.store(dir, key).publicKey()
        val stored = keyFile.readBytes()
        val failures = listOf(
            "the keystore is unavailable" to PhoneKeyStore(dir, { throw java.security.KeyStoreException("keystore busy") }, "c"),
            "the cipher refuses the key" to PhoneKeyStore(dir, { AesGcmSeal(UnusableKey) }, "c"),
        )
        for ((case, store) in failures) {
            assertThrows<PhoneKeyException>(case) { store.publicKey() }
            assertArrayEquals(stored, keyFile.readBytes(), case)
            assertFalse(store.takeReplacedNotice(), case)
        }
        assertEquals(first, TestPhoneKeys.store(dir, key).publicKey())
    }

    @ParameterizedTest(name = "{0} -> {1}")
    @CsvSource(
        "Pixel 8 Pro, boltup@Pixel8Pro",
        "SM-G991B, boltup@SM-G991B",
        "moto g(60)/ß, boltup@motog60",
        "Nexus_5.x, boltup@Nexus_5.x",
        "'', boltup@phone",
        "'@@ ', boltup@phone",
    )
    fun `the comment is the device model reduced to letters, digits, dots, underscores and hyphens`(model: String, comment: String) {
        assertEquals(comment, PhoneKeyStore.commentFor(model))
    }

    /** An AES key of a length AES does not have: the cipher refuses it before any tag is checked. */
    private object UnusableKey : SecretKey {
        private fun readResolve(): Any = UnusableKey
        override fun getAlgorithm() = "AES"
        override fun getFormat() = "RAW"
        override fun getEncoded() = ByteArray(7)
    }

    private fun ByteArray.containsRun(run: ByteArray): Boolean =
        (0..size - run.size).any { start -> run.indices.all { this[start + it] == run[it] } }

    /** The SSH strings (a 4-byte length, then the bytes) that [bytes] is made of. */
    private fun sshStrings(bytes: ByteArray): List<ByteArray> {
        val buffer = java.nio.ByteBuffer.wrap(bytes)
        return buildList {
            while (buffer.hasRemaining()) add(ByteArray(buffer.int).also { buffer.get(it) })
        }
    }
}
