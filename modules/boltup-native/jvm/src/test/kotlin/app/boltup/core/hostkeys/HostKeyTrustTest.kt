package app.boltup.core.hostkeys

import app.boltup.core.ssh.ConnectAttempt
import app.boltup.core.ssh.SshAuth
import app.boltup.core.ssh.SshException
import app.boltup.core.ssh.SshFailureKind
import app.boltup.core.ssh.SshSessions
import app.boltup.core.testing.TestServers
import app.boltup.core.testing.TestSshd
import java.net.InetAddress
import java.net.ServerSocket
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertFalse
import org.junit.jupiter.api.Assertions.assertNull
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Test
import org.junit.jupiter.api.assertThrows
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.ValueSource

/** Seeing, probing, re-trusting and forgetting a host key, against sshd servers of the test's own. */
class HostKeyTrustTest {
    private val port = TestServers.closedPort()
    private val firstKey = TestSshd.newHostKey("first")
    private val secondKey = TestSshd.newHostKey("second")
    private val pins = TestServers.emptyHostKeys()
    private val sessions = SshSessions(pins)
    private val trust = HostKeyTrust(pins)
    private val probe = HostKeyProbe(pins)

    private fun connect() = sessions.connect("m", ConnectAttempt("127.0.0.1", port, TestServers.user, 10_000), SshAuth.Password(TestServers.password))

    private fun connectAndRun() {
        connect()
        assertEquals("ok\n", sessions.execute("m", "echo ok", 5_000).stdout)
        sessions.disconnectAll()
    }

    /** A first connect as the app makes it: the key is shown (probed), trusted, then connected to. */
    private fun trustAndConnect() {
        trust.trust("127.0.0.1", port, probe.offered(ConnectAttempt("127.0.0.1", port, "nobody", 10_000)).fingerprint)
        connectAndRun()
    }

    private fun refusedAsChanged(): SshException = assertThrows<SshException> { connect() }.also {
        assertEquals(SshFailureKind.HOST_KEY_CHANGED, it.kind, it.message)
    }

    @Test
    fun `a first connect is refused before anything is sent, and goes through once the key shown is trusted`() {
        assertNull(trust.current("127.0.0.1", port))
        TestSshd(port, firstKey).start().use { server ->
            val error = assertThrows<SshException> { connect() }
            assertEquals(SshFailureKind.HOST_KEY_NEW, error.kind, error.message)
            assertEquals(
                "127.0.0.1:$port has not been connected to before: its ssh-ed25519 key is " +
                    "${TestSshd.fingerprintOf(firstKey)}. The connection was refused and nothing was sent; " +
                    "trust the key once it matches the machine's own.",
                error.message,
            )
            assertFalse(sessions.isConnected("m"))
            // Nothing is pinned on first sight, and the server never saw a login.
            assertNull(trust.current("127.0.0.1", port))
            Thread.sleep(200)
            val serverLog = server.log.readText()
            assertFalse(serverLog.contains("password", ignoreCase = true), serverLog)
            assertFalse(serverLog.contains(TestServers.user), serverLog)

            trustAndConnect()
        }
        val pinned = trust.current("127.0.0.1", port)
        assertTrue(pinned is PinnedHostKey, "$pinned")
        assertEquals(TestSshd.fingerprintOf(firstKey), pinned?.fingerprint)
        assertEquals("ssh-ed25519", pinned?.keyType)
        // The pin is per host and port.
        assertNull(trust.current("127.0.0.1", port + 1))
    }

    @Test
    fun `a regenerated key is probed without logging in, then trusted, then connects`() {
        TestSshd(port, firstKey).start().use { trustAndConnect() }

        TestSshd(port, secondKey).start().use { server ->
            refusedAsChanged()
            val offered = probe.offered(ConnectAttempt("127.0.0.1", port, "nobody", 10_000))
            assertEquals(TestSshd.fingerprintOf(secondKey), offered.fingerprint)
            assertEquals("ssh-ed25519", offered.keyType)
            // The probe leaves the pin alone and never reaches authentication.
            assertEquals(TestSshd.fingerprintOf(firstKey), trust.current("127.0.0.1", port)?.fingerprint)
            Thread.sleep(200)
            val serverLog = server.log.readText()
            assertFalse(serverLog.contains("password", ignoreCase = true), serverLog)
            assertFalse(serverLog.contains(TestServers.user), serverLog)

            trust.trust("127.0.0.1", port, offered.fingerprint)
            // Until a connect has seen the key, only its fingerprint is known.
            assertEquals(TrustedFingerprint(offered.fingerprint, "ssh-ed25519"), trust.current("127.0.0.1", port))
            connectAndRun()
        }
        val pinned = trust.current("127.0.0.1", port)
        assertTrue(pinned is PinnedHostKey, "$pinned")
        assertEquals(TestSshd.fingerprintOf(secondKey), pinned?.fingerprint)
        assertEquals("ssh-ed25519", pinned?.keyType)
        // Once pinned whole, the old key is the one refused.
        TestSshd(port, firstKey).start().use { refusedAsChanged() }
    }

    @Test
    fun `a trusted fingerprint that the server no longer offers is refused again`() {
        TestSshd(port, firstKey).start().use { trustAndConnect() }
        val staleKey = TestSshd.newHostKey("stale")
        trust.trust("127.0.0.1", port, TestSshd.fingerprintOf(staleKey))

        TestSshd(port, secondKey).start().use {
            val error = refusedAsChanged()
            assertTrue(error.message!!.contains("it was ${TestSshd.fingerprintOf(staleKey)} and is now ${TestSshd.fingerprintOf(secondKey)}"), error.message)
        }
        assertEquals(TestSshd.fingerprintOf(staleKey), trust.current("127.0.0.1", port)?.fingerprint)
    }

    @Test
    fun `trusting the pinned key's own fingerprint keeps the whole pin`() {
        TestSshd(port, firstKey).start().use { trustAndConnect() }
        val before = trust.current("127.0.0.1", port)
        trust.trust("127.0.0.1", port, TestSshd.fingerprintOf(firstKey))
        assertEquals(before, trust.current("127.0.0.1", port))
    }

    @Test
    fun `after a pin is forgotten the next connect asks about the key again`() {
        TestSshd(port, firstKey).start().use { trustAndConnect() }
        trust.forget("127.0.0.1", port)
        assertNull(trust.current("127.0.0.1", port))
        trust.forget("127.0.0.1", port)

        TestSshd(port, secondKey).start().use {
            assertEquals(SshFailureKind.HOST_KEY_NEW, assertThrows<SshException> { connect() }.kind)
            assertNull(trust.current("127.0.0.1", port))
            trustAndConnect()
        }
        assertEquals(TestSshd.fingerprintOf(secondKey), trust.current("127.0.0.1", port)?.fingerprint)
    }

    /**
     * A connect asks for the pinned key's algorithm first. After the RSA-pinned machine is
     * reinstalled with RSA and Ed25519 keys, the probe must report the RSA key a connect compares,
     * and trusting it must keep that order, or the next connect would meet the Ed25519 key instead.
     */
    @Test
    fun `the probe and the connect after trusting negotiate the algorithm a connect asks for`() {
        val oldRsa = TestSshd.newHostKey("old-rsa", "rsa")
        TestSshd(port, oldRsa).start().use { trustAndConnect() }
        assertEquals("ssh-rsa", trust.current("127.0.0.1", port)?.keyType)

        val newRsa = TestSshd.newHostKey("new-rsa", "rsa")
        TestSshd(port, firstKey, moreHostKeys = listOf(newRsa)).start().use {
            refusedAsChanged()
            val offered = probe.offered(ConnectAttempt("127.0.0.1", port, "nobody", 10_000))
            assertEquals(TestSshd.fingerprintOf(newRsa), offered.fingerprint)
            assertEquals("ssh-rsa", offered.keyType)
            trust.trust("127.0.0.1", port, offered.fingerprint)
            connectAndRun()
        }
        assertEquals(TestSshd.fingerprintOf(newRsa), trust.current("127.0.0.1", port)?.fingerprint)
    }

    @ParameterizedTest(name = "\"{0}\"")
    @ValueSource(
        strings = [
            "",
            "SHA256:",
            "sha256:47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU",
            "MD5:47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU",
            "SHA256:47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuF",
            "SHA256:47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU=",
            "SHA256:47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFV",
            "SHA256:47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSu-U",
            " SHA256:47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU",
        ],
    )
    fun `a malformed fingerprint is refused and the pin stays`(text: String) {
        TestSshd(port, firstKey).start().use { trustAndConnect() }
        val error = assertThrows<SshException> { trust.trust("127.0.0.1", port, text) }
        assertEquals(SshFailureKind.HOST_KEY_FORMAT, error.kind)
        assertEquals(
            "\"$text\" is not a host key fingerprint: expected \"SHA256:\" and 43 base64 characters, as ssh-keygen -l prints it.",
            error.message,
        )
        assertEquals(TestSshd.fingerprintOf(firstKey), trust.current("127.0.0.1", port)?.fingerprint)
    }

    @Test
    fun `a probe of a port where nothing listens says so`() {
        val error = assertThrows<SshException> { probe.offered(ConnectAttempt("127.0.0.1", port, "nobody", 5_000)) }
        assertEquals(SshFailureKind.REFUSED, error.kind)
        assertEquals("Connection refused by 127.0.0.1:$port: check that the SSH server is running and the port is right.", error.message)
    }

    @Test
    fun `a probe of a server that never speaks ends at its limit`() {
        ServerSocket(0, 1, InetAddress.getLoopbackAddress()).use { silent ->
            val started = System.nanoTime()
            val error = assertThrows<SshException> { probe.offered(ConnectAttempt("127.0.0.1", silent.localPort, "nobody", 1_000)) }
            val elapsedMs = (System.nanoTime() - started) / 1_000_000
            assertEquals(SshFailureKind.TIMEOUT, error.kind, error.message)
            assertTrue(elapsedMs in 900..2_500, "took $elapsedMs ms")
        }
    }
}
