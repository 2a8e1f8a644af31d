package app.boltup.core.ssh

import app.boltup.core.testing.TestDropbear
import app.boltup.core.testing.TestServers
import app.boltup.core.testing.TestSshd
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Test
import org.junit.jupiter.api.assertThrows

/** What the core sends while it logs in, read from the servers' own logs. */
class SshHandshakeTest {
    private val sessions = SshSessions(TestServers.freshHostKeys())

    private fun connectAndRun(port: Int) {
        sessions.connect("m", ConnectAttempt("127.0.0.1", port, TestServers.user, 10_000), SshAuth.Password(TestServers.password))
        try {
            assertEquals("ok\n", sessions.execute("m", "echo ok", 5_000).stdout)
        } finally {
            sessions.disconnectAll()
        }
    }

    @Test
    fun `login tries the password alone and answers the service acceptance and the host-key notice at once`() {
        val port = TestServers.closedPort()
        TestSshd(port, TestSshd.newHostKey("handshake"), listOf("LogLevel DEBUG3")).start().use { sshd ->
            val connects = 3
            repeat(connects) { connectAndRun(port) }
            Thread.sleep(200)
            val log = sshd.log.readLines()
            val methods = log.mapNotNull { Regex("userauth-request for user \\S+ service \\S+ method (\\S+)").find(it)?.groupValues?.get(1) }
            assertEquals(List(connects) { "password" }, methods, log.joinToString("\n"))

            // Every connect answers the notice; the acceptance is answered on a short round trip,
            // which loopback is, though a stalled moment could skip one. sshd reads both only after
            // the login, so their order in its log says nothing.
            assertEquals(connects, log.count { it.contains("notify_hostkeys: sent") }, log.joinToString("\n"))
            val ignored = log.count { it.contains("Received SSH2_MSG_IGNORE") }
            assertTrue(ignored in connects + 1..2 * connects, "$ignored ignore messages:\n${log.joinToString("\n")}")
        }
    }

    @Test
    fun `a second server implementation logs in, runs and names its methods when it takes no passwords`() {
        val port = TestServers.closedPort()
        TestDropbear(port).start().use { connectAndRun(port) }

        val closed = TestServers.closedPort()
        TestDropbear(closed, listOf("-s")).start().use {
            val error = assertThrows<SshException> {
                sessions.connect("m", ConnectAttempt("127.0.0.1", closed, TestServers.user, 10_000), SshAuth.Password(TestServers.password))
            }
            assertEquals(SshFailureKind.AUTH, error.kind)
            assertEquals("127.0.0.1 does not accept password login (it offers: publickey).", error.message)
        }
    }
}
