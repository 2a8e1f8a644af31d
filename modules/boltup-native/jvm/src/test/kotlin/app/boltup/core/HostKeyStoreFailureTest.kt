package app.boltup.core

import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Test
import org.junit.jupiter.api.assertThrows
import java.io.File
import java.io.IOException

/** A pin store that cannot be read or written refuses the connection instead of trusting blindly. */
class HostKeyStoreFailureTest {
    private fun connectWith(store: HostKeyStore) = assertThrows<SshException> {
        SshSessions(store).connect("m", TestServers.host, TestServers.port, TestServers.user, TestServers.password, 10_000)
    }

    @Test
    fun `an unreadable pin file fails the connect with a readable message`() {
        val file = File.createTempFile("pins", ".properties").apply { writeText("[127.0.0.1]\\:22=ssh-ed25519 \\uZZZZ\n") }
        val error = connectWith(FileHostKeyStore(file))
        assertEquals(SshFailureKind.OTHER, error.kind)
        assertTrue(error.message!!.startsWith("Could not read the saved host keys: "), error.message)
    }

    @Test
    fun `a pin that cannot be saved fails the connect`() {
        // The user trusted the key shown; saving it whole on the connect fails.
        val trusted = HostKeyProbe(TestServers.emptyHostKeys()).offered(TestServers.host, TestServers.port, 10_000)
        val store = object : HostKeyStore {
            override fun pinned(hostPort: String): HostKeyPin = TrustedFingerprint(trusted.fingerprint, null)
            override fun pin(hostPort: String, key: HostKeyPin) = throw IOException("disk full")
            override fun forget(hostPort: String) = throw IOException("disk full")
        }
        val error = connectWith(store)
        assertEquals("Could not save the host key of [127.0.0.1]:${TestServers.port}: disk full", error.message)
    }
}
