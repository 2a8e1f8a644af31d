package app.boltup.core.hostkeys

import app.boltup.core.ssh.ConnectAttempt
import app.boltup.core.ssh.SshAuth
import app.boltup.core.ssh.SshException
import app.boltup.core.ssh.SshFailureKind
import app.boltup.core.ssh.SshSessions
import app.boltup.core.testing.TestServers
import java.io.File
import java.io.IOException
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertNotNull
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Test
import org.junit.jupiter.api.assertThrows

/** A pin store that cannot be read or written refuses the connection instead of trusting blindly. */
class HostKeyStoreFailureTest {
    private fun connectWith(store: HostKeyStore) = assertThrows<SshException> {
        SshSessions(store).connect("m", ConnectAttempt(TestServers.host, TestServers.port, TestServers.user, 10_000), SshAuth.Password(TestServers.password))
    }

    @Test
    fun `a damaged pin refuses the connect and the probe, and forgetting it in the app lets the user trust the key again`() {
        val hostPort = "[${TestServers.host}]\\:${TestServers.port}"
        val file = File.createTempFile("pins", ".properties")
        for (line in listOf("$hostPort=ssh-ed25519 \\uZZZZ", "$hostPort=ssh-ed25519")) {
            file.writeText(line + "\n")
            val store = FileHostKeyStore(file)

            val refused = listOf(
                connectWith(store),
                assertThrows<SshException> { HostKeyProbe(store).offered(ConnectAttempt(TestServers.host, TestServers.port, "nobody", 10_000)) },
                assertThrows<SshException> { HostKeyTrust(store).current(TestServers.host, TestServers.port) },
            )
            for (error in refused) {
                assertEquals(SshFailureKind.OTHER, error.kind)
                assertTrue(error.message!!.startsWith("The saved host keys could not be read: the entry for "), error.message)
            }

            HostKeyTrust(store).forget(TestServers.host, TestServers.port)
            val offered = HostKeyProbe(store).offered(ConnectAttempt(TestServers.host, TestServers.port, "nobody", 10_000))
            HostKeyTrust(store).trust(TestServers.host, TestServers.port, offered.fingerprint)
            SshSessions(store).apply {
                connect("m", ConnectAttempt(TestServers.host, TestServers.port, TestServers.user, 10_000), SshAuth.Password(TestServers.password))
                disconnectAll()
            }
            assertNotNull(HostKeyTrust(store).current(TestServers.host, TestServers.port), "pinned again once trusted")
        }
    }

    @Test
    fun `a pin that cannot be saved fails the connect`() {
        // The user trusted the key shown; saving it whole on the connect fails.
        val trusted = HostKeyProbe(TestServers.emptyHostKeys()).offered(ConnectAttempt(TestServers.host, TestServers.port, "nobody", 10_000))
        val store = object : HostKeyStore {
            override fun pinned(hostPort: String): HostKeyPin = TrustedFingerprint(trusted.fingerprint, null)
            override fun pin(hostPort: String, key: HostKeyPin) = throw IOException("disk full")
            override fun forget(hostPort: String) = throw IOException("disk full")
        }
        val error = connectWith(store)
        assertEquals("Could not save the host key of [127.0.0.1]:${TestServers.port}: disk full", error.message)
    }
}
