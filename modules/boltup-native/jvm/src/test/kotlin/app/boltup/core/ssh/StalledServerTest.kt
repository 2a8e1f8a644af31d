package app.boltup.core.ssh

import app.boltup.core.phonekey.PhoneKeyInstall
import app.boltup.core.shortcuts.Shortcuts
import app.boltup.core.testing.SilentNameServer
import app.boltup.core.testing.TestPhoneKeys
import app.boltup.core.testing.TestServers
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Test
import org.junit.jupiter.api.assertThrows
import java.util.concurrent.TimeUnit

/** Waits that a server or a name server never answers end within the call's own limit. */
class StalledServerTest {
    private fun elapsedMs(since: Long) = TimeUnit.NANOSECONDS.toMillis(System.nanoTime() - since)

    @Test
    fun `every call on a session whose server stopped fails at its own limit, saying so`() {
        val sessions = TestServers.connectedSessions("m")
        // This connection's own server process: stopping it freezes this session and no other.
        val serverPid = sessions.execute("m", "echo \$PPID", 5_000).stdout.trim()
        val keyLine = TestPhoneKeys.store().publicKey().line
        val calls = listOf<Pair<String, () -> Unit>>(
            "a command" to { sessions.execute("m", "echo 1", 2_000) },
            "a shortcut" to { Shortcuts(sessions).send("m", "linux", "Ctrl+Alt+T", 2_000) },
            "the key install" to { PhoneKeyInstall.install(sessions, "m", "linux", keyLine, 2_000) },
        )
        signal("STOP", serverPid)
        try {
            for ((name, call) in calls) {
                val started = System.nanoTime()
                val error = assertThrows<SshException>(name) { call() }
                val elapsed = elapsedMs(started)
                assertEquals("127.0.0.1 stopped answering.", error.message, name)
                assertEquals(SshFailureKind.EXEC_TIMEOUT, error.kind, name)
                assertTrue(elapsed in 1_900..3_000, "$name failed after $elapsed ms")
            }
        } finally {
            signal("CONT", serverPid)
        }
        assertEquals("back\n", sessions.execute("m", "echo back", 5_000).stdout, "the session works again once the server does")
        sessions.disconnectAll()
    }

    @Test
    fun `a name server that does not answer fails the connect at its limit`() {
        val sessions = SshSessions(TestServers.freshHostKeys())
        SilentNameServer().use { silentNameServer ->
            val started = System.nanoTime()
            val error = assertThrows<SshException> {
                sessions.connect("m", ConnectAttempt("desk.example", TestServers.port, TestServers.user, 2_000, silentNameServer), SshAuth.Password(TestServers.password))
            }
            val elapsed = elapsedMs(started)
            assertEquals("Could not resolve desk.example within 2 s.", error.message)
            assertEquals(SshFailureKind.TIMEOUT, error.kind)
            assertTrue(error.unreachable)
            assertTrue(elapsed in 1_900..3_000, "failed after $elapsed ms")
        }
    }

    private fun signal(name: String, pid: String) {
        val kill = ProcessBuilder("kill", "-$name", pid).start()
        check(kill.waitFor(5, TimeUnit.SECONDS) && kill.exitValue() == 0) { "kill -$name $pid failed" }
    }
}
