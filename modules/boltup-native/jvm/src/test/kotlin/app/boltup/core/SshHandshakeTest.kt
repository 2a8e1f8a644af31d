package app.boltup.core

import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Test
import org.junit.jupiter.api.assertThrows

/** What the core sends while it logs in, read from the servers' own logs. */
class SshHandshakeTest {
    private val sessions = SshSessions(TestServers.freshHostKeys())

    private fun connectAndRun(port: Int) {
        sessions.connect("m", "127.0.0.1", port, TestServers.user, TestServers.password, 10_000)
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
            connectAndRun(port)
            Thread.sleep(200)
            val log = sshd.log.readLines()
            val methods = log.mapNotNull { Regex("userauth-request for user \\S+ service \\S+ method (\\S+)").find(it)?.groupValues?.get(1) }
            assertEquals(listOf("password"), methods, log.joinToString("\n"))

            // One ignore message answers the acceptance of the authentication service, one the notice;
            // sshd handles both only after the login, so their order in its log says nothing.
            assertTrue(log.any { it.contains("notify_hostkeys: sent") }, "sshd sent no host-key notice:\n${log.joinToString("\n")}")
            assertEquals(2, log.count { it.contains("Received SSH2_MSG_IGNORE") }, log.joinToString("\n"))
        }
    }

    @Test
    fun `a second server implementation logs in, runs and names its methods when it takes no passwords`() {
        val port = TestServers.closedPort()
        TestDropbear(port).start().use { connectAndRun(port) }

        val closed = TestServers.closedPort()
        TestDropbear(closed, listOf("-s")).start().use {
            val error = assertThrows<SshException> {
                sessions.connect("m", "127.0.0.1", closed, TestServers.user, TestServers.password, 10_000)
            }
            assertEquals(SshFailureKind.AUTH, error.kind)
            assertEquals("127.0.0.1 does not accept password login (it offers: publickey).", error.message)
        }
    }
}
