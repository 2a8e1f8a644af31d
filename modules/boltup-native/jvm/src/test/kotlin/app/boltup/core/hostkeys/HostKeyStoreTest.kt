package app.boltup.core.hostkeys

import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertFalse
import org.junit.jupiter.api.Assertions.assertNull
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Test
import org.junit.jupiter.api.assertThrows
import org.junit.jupiter.api.io.TempDir
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.CsvSource
import java.io.File
import java.util.Base64

class HostKeyStoreTest {
    @TempDir
    lateinit var dir: File

    private val key = PinnedHostKey("ssh-ed25519", Base64.getEncoder().encodeToString(ByteArray(51) { it.toByte() }))

    @Test
    fun `pins survive a new store on the same file and stay per host and port`() {
        val file = File(dir, "nested/host_keys.properties")
        FileHostKeyStore(file).pin("[192.168.1.5]:22", key)

        val reopened = FileHostKeyStore(file)
        assertEquals(key, reopened.pinned("[192.168.1.5]:22"))
        assertNull(reopened.pinned("[192.168.1.5]:2222"))
        assertNull(reopened.pinned("[fe80::1]:22"))
        assertFalse(File(file.path + ".tmp").exists())
    }

    @Test
    fun `an IPv6 pin does not collide with others`() {
        val store = FileHostKeyStore(File(dir, "pins"))
        val other = key.copy(type = "ecdsa-sha2-nistp256")
        store.pin("[fe80::1]:22", key)
        store.pin("[fe80::1:22]:22", other)
        assertEquals(key, store.pinned("[fe80::1]:22"))
        assertEquals(other, store.pinned("[fe80::1:22]:22"))
    }

    @Test
    fun `a trusted fingerprint survives a new store and forgetting removes only its own pin`() {
        val file = File(dir, "pins")
        val trusted = TrustedFingerprint("SHA256:47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU", "ssh-rsa")
        FileHostKeyStore(file).pin("[10.0.0.5]:22", trusted)
        FileHostKeyStore(file).pin("[10.0.0.6]:22", trusted.copy(preferredType = null))
        FileHostKeyStore(file).pin("[10.0.0.7]:22", key)

        val reopened = FileHostKeyStore(file)
        assertEquals(trusted, reopened.pinned("[10.0.0.5]:22"))
        assertEquals(trusted.copy(preferredType = null), reopened.pinned("[10.0.0.6]:22"))
        assertNull(reopened.pinned("[10.0.0.5]:22")!!.keyType)

        reopened.forget("[10.0.0.5]:22")
        reopened.forget("[10.0.0.99]:22")
        assertNull(FileHostKeyStore(file).pinned("[10.0.0.5]:22"))
        assertEquals(key, FileHostKeyStore(file).pinned("[10.0.0.7]:22"))
    }

    @ParameterizedTest(name = "{0}")
    @CsvSource(
        delimiter = '|',
        textBlock = """
        a malformed escape            | [10.0.0.5]\:22=ssh-ed25519 \uZZZZ | Malformed \uxxxx encoding.
        an empty pin                  | [10.0.0.5]\:22=                   | it holds no key
        a key type without its key    | [10.0.0.5]\:22=ssh-ed25519        | it holds no key
        a trust without a fingerprint | [10.0.0.5]\:22=trusted            | it holds no key""",
    )
    fun `a damaged entry refuses its machine only, and forgetting or trusting it recovers`(case: String, line: String, reason: String) {
        val file = File(dir, "pins")
        FileHostKeyStore(file).pin("[10.0.0.6]:22", key)
        file.appendText(line + "\n")

        val store = FileHostKeyStore(file)
        val error = assertThrows<HostKeyStoreException> { store.pinned("[10.0.0.5]:22") }
        assertEquals("The saved host keys could not be read: the entry for [10.0.0.5]:22 is damaged ($reason)", error.message)
        assertEquals(key, store.pinned("[10.0.0.6]:22"))

        store.forget("[10.0.0.6]:22")
        assertThrows<HostKeyStoreException>("another machine's damaged entry is kept") { store.pinned("[10.0.0.5]:22") }
        store.forget("[10.0.0.5]:22")
        assertNull(store.pinned("[10.0.0.5]:22"))

        file.appendText(line + "\n")
        val trusted = TrustedFingerprint("SHA256:47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU", null)
        store.pin("[10.0.0.5]:22", trusted)
        assertEquals(trusted, FileHostKeyStore(file).pinned("[10.0.0.5]:22"))
    }

    @Test
    fun `an empty file or a line whose machine cannot be told refuses every machine until one is forgotten or pinned`() {
        val file = File(dir, "pins")
        val damaged = mapOf(
            "the file is empty" to "",
            "a line is damaged (Malformed \\uxxxx encoding.)" to "[10.0.0.\\uZZ]\\:22=ssh-ed25519 AAAA\n",
        )
        for ((detail, text) in damaged) {
            FileHostKeyStore(file).pin("[10.0.0.6]:22", key)
            file.appendText(text)
            if (text.isEmpty()) file.writeText("")
            val store = FileHostKeyStore(file)
            for (machine in listOf("[10.0.0.6]:22", "[10.0.0.7]:22")) {
                val error = assertThrows<HostKeyStoreException>(machine) { store.pinned(machine) }
                assertEquals("The saved host keys could not be read: $detail", error.message)
            }

            store.forget("[10.0.0.7]:22")
            assertNull(store.pinned("[10.0.0.7]:22"))
            assertEquals(if (text.isEmpty()) null else key, store.pinned("[10.0.0.6]:22"), detail)
        }
    }

    @Test
    fun `a file the store cannot read is never taken for no pins`() {
        val file = File(dir, "pins").apply { mkdirs() }
        val error = assertThrows<HostKeyStoreException> { FileHostKeyStore(file).pinned("[10.0.0.5]:22") }
        assertTrue(error.message!!.startsWith("The saved host keys could not be read: "), error.message)
        assertThrows<HostKeyStoreException> { FileHostKeyStore(file).forget("[10.0.0.5]:22") }
    }

    @Test
    fun `the fingerprint is OpenSSH's SHA-256 form`() {
        // sha256 of the 51 bytes 0..50, in unpadded base64.
        val digest = java.security.MessageDigest.getInstance("SHA-256").digest(ByteArray(51) { it.toByte() })
        assertEquals("SHA256:" + Base64.getEncoder().withoutPadding().encodeToString(digest), key.fingerprint)
        assertFalse(key.fingerprint.endsWith("="))
    }
}
