package app.boltup.core.hostkeys

import app.boltup.core.ssh.ConnectAttempt
import app.boltup.core.ssh.SshAuth
import app.boltup.core.ssh.SshException
import app.boltup.core.ssh.SshFailureKind
import app.boltup.core.ssh.SshSessions
import app.boltup.core.testing.TestServers
import app.boltup.core.testing.TestSshd
import java.util.concurrent.Callable
import java.util.concurrent.Executors
import java.util.concurrent.TimeUnit
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertFalse
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Test
import org.junit.jupiter.api.assertThrows

class HostKeyPinningTest {
    private val port = TestServers.closedPort()
    private val firstKey = TestSshd.newHostKey("first")
    private val secondKey = TestSshd.newHostKey("second")
    private val pins = TestServers.freshHostKeys()
    private val sessions = SshSessions(pins)

    private fun connect() = sessions.connect("m", ConnectAttempt("127.0.0.1", port, TestServers.user, 10_000), SshAuth.Password(TestServers.password))

    @Test
    fun `a changed host key is refused with both fingerprints before the password is sent`() {
        TestSshd(port, firstKey).start().use { connect() }
        sessions.disconnectAll()
        assertEquals(TestSshd.fingerprintOf(firstKey), pins.pinned("[127.0.0.1]:$port")?.fingerprint)

        TestSshd(port, secondKey).start().use { impostor ->
            val error = assertThrows<SshException> { connect() }
            assertEquals(SshFailureKind.HOST_KEY_CHANGED, error.kind)
            assertEquals(
                "The SSH host key of 127.0.0.1:$port has changed: it was ${TestSshd.fingerprintOf(firstKey)} " +
                    "and is now ${TestSshd.fingerprintOf(secondKey)}. The connection was refused and no password " +
                    "was sent. Someone may be intercepting the connection, or the machine's SSH keys were regenerated.",
                error.message,
            )
            assertFalse(sessions.isConnected("m"))
            Thread.sleep(200)
            val serverLog = impostor.log.readText()
            assertTrue(serverLog.contains("Connection closed by") || serverLog.contains("Disconnected from"), serverLog)
            assertFalse(serverLog.contains("password", ignoreCase = true), serverLog)
        }

        // The pin stays: the original key is still trusted, the impostor's was never saved.
        assertEquals(TestSshd.fingerprintOf(firstKey), pins.pinned("[127.0.0.1]:$port")?.fingerprint)
        TestSshd(port, firstKey).start().use {
            connect()
            assertEquals("ok\n", sessions.execute("m", "echo ok", 5_000).stdout)
            sessions.disconnectAll()
        }
    }

    @Test
    fun `on a server with fewer channels than the session allows the extra commands wait their turn`() {
        TestSshd(port, firstKey, listOf("MaxSessions 2")).start().use {
            connect()
            val pool = Executors.newFixedThreadPool(5)
            try {
                val calls = (1..5).map { n -> Callable { sessions.execute("m", "sleep 0.3; echo $n", 10_000).stdout } }
                val outputs = pool.invokeAll(calls, 15, TimeUnit.SECONDS).map { it.get() }
                assertEquals((1..5).map { "$it\n" }, outputs)
            } finally {
                pool.shutdownNow()
                sessions.disconnectAll()
            }
        }
    }

    @Test
    fun `a command that never gets a channel fails clearly at its limit`() {
        TestSshd(port, firstKey, listOf("MaxSessions 1")).start().use {
            connect()
            val pool = Executors.newSingleThreadExecutor()
            try {
                val holder = pool.submit(Callable { sessions.execute("m", "sleep 2", 10_000) })
                Thread.sleep(300)
                val started = System.nanoTime()
                val error = assertThrows<SshException> { sessions.execute("m", "echo 1", 800) }
                val elapsedMs = TimeUnit.NANOSECONDS.toMillis(System.nanoTime() - started)
                assertEquals(SshFailureKind.EXEC_TIMEOUT, error.kind)
                assertEquals(
                    "The machine refused to run another command at the same time for 0.8 s. Try again when the others have finished.",
                    error.message,
                )
                assertTrue(elapsedMs < 1_500, "took $elapsedMs ms")
                assertEquals(0, holder.get(10, TimeUnit.SECONDS).exitCode)
            } finally {
                pool.shutdownNow()
                sessions.disconnectAll()
            }
        }
    }
}
