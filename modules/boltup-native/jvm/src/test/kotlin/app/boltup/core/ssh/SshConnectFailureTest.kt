package app.boltup.core.ssh

import app.boltup.core.testing.TestMina
import app.boltup.core.testing.TestServers
import app.boltup.core.testing.TestSshd
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertFalse
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Tag
import org.junit.jupiter.api.Test
import org.junit.jupiter.api.assertThrows
import java.net.InetAddress
import java.net.ServerSocket
import java.net.Socket
import java.util.concurrent.CopyOnWriteArrayList
import java.util.concurrent.TimeUnit
import kotlin.concurrent.thread

class SshConnectFailureTest {
    private val sessions = SshSessions(TestServers.freshHostKeys())

    private fun connectFailure(host: String, port: Int, password: String = TestServers.password, limitMs: Int = 10_000) =
        assertThrows<SshException> { sessions.connect("m", ConnectAttempt(host, port, TestServers.user, limitMs), SshAuth.Password(password)) }

    @Test
    fun `a wrong password fails as a login failure naming the user`() {
        val error = connectFailure(TestServers.host, TestServers.port, password = "not-the-password")
        assertEquals(SshFailureKind.AUTH, error.kind)
        assertEquals("Login failed for user \"${TestServers.user}\": check the user name and password.", error.message)
        assertFalse(sessions.isConnected("m"))
    }

    @Test
    fun `a server that does not take passwords says which methods it offers`() {
        val port = TestServers.closedPort()
        TestSshd(port, TestSshd.newHostKey("no-passwords"), listOf("PasswordAuthentication no", "PubkeyAuthentication yes"))
            .start().use {
                val error = connectFailure("127.0.0.1", port)
                assertEquals(SshFailureKind.AUTH, error.kind)
                assertEquals("127.0.0.1 does not accept password login (it offers: publickey).", error.message)
            }
    }

    @Test
    fun `a closed port is refused at once`() {
        val port = TestServers.closedPort()
        val started = System.nanoTime()
        val error = connectFailure("127.0.0.1", port)
        assertEquals(SshFailureKind.REFUSED, error.kind)
        assertEquals(
            "Connection refused by 127.0.0.1:$port: check that the SSH server is running and the port is right.",
            error.message,
        )
        assertTrue(TimeUnit.NANOSECONDS.toMillis(System.nanoTime() - started) < 1_000)
    }

    @Test
    fun `an unknown host name says so`() {
        val error = connectFailure("no-such-machine.invalid", 22)
        assertEquals(SshFailureKind.UNKNOWN_HOST, error.kind)
        assertEquals("Unknown host \"no-such-machine.invalid\": check the address.", error.message)
    }

    @Test
    fun `a server that accepts but never speaks times out at the ready limit`() {
        ServerSocket(0, 5, InetAddress.getLoopbackAddress()).use { silent ->
            val accepted = CopyOnWriteArrayList<Socket>()
            thread(isDaemon = true) { runCatching { while (true) accepted += silent.accept() } }
            val started = System.nanoTime()
            val error = connectFailure("127.0.0.1", silent.localPort, limitMs = 1_500)
            val elapsedMs = TimeUnit.NANOSECONDS.toMillis(System.nanoTime() - started)

            assertEquals(SshFailureKind.TIMEOUT, error.kind)
            assertEquals(
                "127.0.0.1:${silent.localPort} did not answer within 1.5 s: check the address and that the machine is on.",
                error.message,
            )
            assertTrue(elapsedMs in 1_400..2_500, "took $elapsedMs ms")
            assertTrue(error.unreachable)
            accepted.forEach { it.close() }
        }
    }

    @Test
    fun `a server that sends its banner and then stalls is cut off at the ready limit`() {
        ServerSocket(0, 5, InetAddress.getLoopbackAddress()).use { stalling ->
            thread(isDaemon = true) {
                runCatching {
                    val client = stalling.accept()
                    // A byte every 300 ms keeps each read under the limit; only the overall limit stops it.
                    client.getOutputStream().write("SSH-2.0-Stalling\r\n".toByteArray())
                    repeat(50) {
                        Thread.sleep(300)
                        client.getOutputStream().write(0)
                    }
                }
            }
            val started = System.nanoTime()
            val error = connectFailure("127.0.0.1", stalling.localPort, limitMs = 1_000)
            val elapsedMs = TimeUnit.NANOSECONDS.toMillis(System.nanoTime() - started)
            assertEquals(SshFailureKind.TIMEOUT, error.kind, error.message)
            assertTrue(elapsedMs in 900..2_000, "took $elapsedMs ms")
        }
    }

    @Test
    @Tag("mina")
    fun `a server that answers but does not finish the login in time is slow, not unreachable`() {
        val port = TestServers.closedPort()
        val home = java.nio.file.Files.createTempDirectory(TestServers.workDir.toPath(), "slow-login").toFile()
        TestMina(port, TestServers.sshLogin, home, passwordCheckMs = 3_000).start().use {
            val error = connectFailure("127.0.0.1", port, limitMs = 1_000)
            assertEquals(SshFailureKind.TIMEOUT, error.kind)
            assertEquals("127.0.0.1 answered but did not finish signing in within 1 s (a slow login service?).", error.message)
            assertFalse(error.unreachable)
        }
    }
}
