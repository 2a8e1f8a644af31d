package app.boltup.core.ssh

import app.boltup.core.testing.TestServers
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertFalse
import org.junit.jupiter.api.Test
import org.junit.jupiter.api.assertThrows
import java.util.concurrent.TimeUnit

class SshKeepaliveTest {
    @Test
    fun `a server that stops answering is noticed by the keepalive and reported as lost`() {
        val sessions = SshSessions(TestServers.freshHostKeys(), keepaliveIntervalMs = 300)
        sessions.connect("m", ConnectAttempt(TestServers.host, TestServers.port, TestServers.user, 10_000), SshAuth.Password(TestServers.password))
        val serverPid = sessions.execute("m", "echo \$PPID", 5_000).stdout.trim()
        try {
            // Freeze this connection's server process just after the command has returned.
            sessions.execute("m", "(sleep 0.2; kill -STOP $serverPid) >/dev/null 2>&1 &", 5_000)
            val deadline = System.nanoTime() + TimeUnit.SECONDS.toNanos(5)
            while (sessions.isConnected("m") && System.nanoTime() < deadline) Thread.sleep(50)

            assertFalse(sessions.isConnected("m"))
            val error = assertThrows<SshException> { sessions.execute("m", "echo 1", 5_000) }
            assertEquals("The connection to the machine was lost. Connect again.", error.message)
        } finally {
            ProcessBuilder("kill", "-CONT", serverPid).start().waitFor(5, TimeUnit.SECONDS)
            sessions.disconnectAll()
        }
    }
}
