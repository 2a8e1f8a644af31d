package app.boltup.core

import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertFalse
import org.junit.jupiter.api.Assertions.assertNull
import org.junit.jupiter.api.Test
import org.junit.jupiter.api.io.TempDir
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

    @Test
    fun `the fingerprint is OpenSSH's SHA-256 form`() {
        // sha256 of the 51 bytes 0..50, in unpadded base64.
        val digest = java.security.MessageDigest.getInstance("SHA-256").digest(ByteArray(51) { it.toByte() })
        assertEquals("SHA256:" + Base64.getEncoder().withoutPadding().encodeToString(digest), key.fingerprint)
        assertFalse(key.fingerprint.endsWith("="))
    }
}
