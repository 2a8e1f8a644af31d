package app.boltup.core.ssh

import app.boltup.core.testing.TestServers
import org.junit.jupiter.api.AfterEach
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertFalse
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Test
import org.junit.jupiter.api.assertThrows
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.ValueSource
import java.net.InetAddress
import java.net.Socket
import java.util.concurrent.Callable
import java.util.concurrent.CopyOnWriteArrayList
import java.util.concurrent.CountDownLatch
import java.util.concurrent.ExecutionException
import java.util.concurrent.Executors
import java.util.concurrent.TimeUnit

class SshExecTest {
    private val sessions = TestServers.connectedSessions()

    @AfterEach
    fun disconnect() = sessions.disconnectAll()

    @Test
    fun `exec returns stdout, stderr and the exit code separately`() {
        val result = sessions.execute("machine-1", "echo hi; echo err 1>&2; exit 3", 10_000)
        assertEquals(ExecResult("hi\n", "err\n", 3), result)
    }

    @ParameterizedTest
    @ValueSource(strings = ["cat", "read line; echo done", "wc -c"])
    fun `a command that reads stdin sees it empty and completes`(command: String) {
        val started = System.nanoTime()
        val result = sessions.execute("machine-1", command, 5_000)
        assertEquals(0, result.exitCode, result.stderr)
        assertTrue(TimeUnit.NANOSECONDS.toMillis(System.nanoTime() - started) < 2_000)
    }

    @Test
    fun `output is read as UTF-8 and large output arrives whole`() {
        val result = sessions.execute("machine-1", "printf 'é€\\n'; head -c 300000 /dev/zero | tr '\\0' x", 10_000)
        assertTrue(result.stdout.startsWith("é€\n"))
        assertEquals(300_000 + "é€\n".length, result.stdout.length)
    }

    @Test
    fun `more execs at once than the server has channels all complete`() {
        val pool = Executors.newFixedThreadPool(14)
        try {
            val calls = (1..14).map { n -> Callable { sessions.execute("machine-1", "sleep 0.3; echo $n", 10_000) } }
            val results = pool.invokeAll(calls, 20, TimeUnit.SECONDS).map { it.get() }
            assertEquals((1..14).map { "$it\n" }, results.map { it.stdout })
        } finally {
            pool.shutdownNow()
        }
    }

    @ParameterizedTest
    @ValueSource(strings = ["sleep %s", "sleep %s; echo never", "sh -lc 'sleep %s & wait'"])
    fun `a command past its limit is killed in time with its children and the session stays usable`(template: String) {
        val marker = "31.${System.nanoTime() % 100000}"
        val started = System.nanoTime()
        val error = assertThrows<SshException> { sessions.execute("machine-1", template.format(marker), 1_000) }
        val elapsedMs = TimeUnit.NANOSECONDS.toMillis(System.nanoTime() - started)

        assertEquals(SshFailureKind.EXEC_TIMEOUT, error.kind)
        assertEquals("The command did not finish within 1 s and was stopped.", error.message)
        assertTrue(elapsedMs in 900..2_500, "took $elapsedMs ms")
        assertEquals("still here\n", sessions.execute("machine-1", "echo still here", 5_000).stdout)
        // The bracket keeps pgrep from matching its own command line.
        val survivors = sessions.execute("machine-1", "pgrep -f '[s]leep $marker' || true", 5_000).stdout
        assertEquals("", survivors)
    }

    @Test
    fun `an unknown machine id is not connected`() {
        val error = assertThrows<SshException> { sessions.execute("other-machine", "echo 1", 5_000) }
        assertEquals(SshFailureKind.NOT_CONNECTED, error.kind)
        assertEquals("Not connected to this machine. Connect first.", error.message)
    }

    @Test
    fun `disconnect closes the session and later execs fail as not connected`() {
        sessions.disconnect("machine-1")
        assertFalse(sessions.isConnected("machine-1"))
        assertEquals(SshFailureKind.NOT_CONNECTED, assertThrows<SshException> { sessions.execute("machine-1", "echo 1", 5_000) }.kind)
    }

    @Test
    fun `connecting again under an id replaces the old session`() {
        val firstServerPid = sessions.execute("machine-1", "echo \$PPID", 5_000).stdout.trim()
        sessions.connect("machine-1", ConnectAttempt(TestServers.host, TestServers.port, TestServers.user, 10_000), SshAuth.Password(TestServers.password))
        val secondServerPid = sessions.execute("machine-1", "echo \$PPID", 5_000).stdout.trim()

        assertTrue(firstServerPid != secondServerPid)
        // The old connection's server process is gone: it was closed, not leaked.
        assertEquals("", sessions.execute("machine-1", "ps -o pid= -p $firstServerPid || true", 5_000).stdout.trim())
    }

    @Test
    fun `after close a connect still under way closes the session it made instead of keeping it`() {
        val sockets = CopyOnWriteArrayList<Socket>()
        val lookingUp = CountDownLatch(1)
        val goOn = CountDownLatch(1)
        val slowRoute = object : NetworkRoute {
            override fun createSocket(): Socket = Socket().also { sockets += it }

            override fun resolve(host: String): InetAddress {
                lookingUp.countDown()
                goOn.await(10, TimeUnit.SECONDS)
                return InetAddress.getByName(host)
            }
        }
        val connecting = Executors.newSingleThreadExecutor().submit(Callable {
            sessions.connect("machine-2", ConnectAttempt(TestServers.host, TestServers.port, TestServers.user, 10_000, slowRoute), SshAuth.Password(TestServers.password))
        })
        lookingUp.await(10, TimeUnit.SECONDS)

        sessions.close()
        goOn.countDown()

        val error = assertThrows<ExecutionException> { connecting.get(15, TimeUnit.SECONDS) }.cause as SshException
        assertEquals("The connection was closed: the app reloaded while it was being made.", error.message)
        assertFalse(sessions.isConnected("machine-1"))
        assertFalse(sessions.isConnected("machine-2"))
        assertTrue(sockets.single().isClosed, "the new connection's socket is closed")
    }

    @Test
    fun `after the server drops the connection execs fail clearly and a reconnect works`() {
        // The parent of the remote shell is the server process of this very connection: the
        // command had started, so it may have run, unlike the next one.
        val lost = assertThrows<SshException> { sessions.execute("machine-1", "kill -9 \$PPID; sleep 5", 5_000) }
        assertEquals(SshFailureKind.CLOSED_DURING_RUN, lost.kind)
        assertEquals("The connection to the machine was lost while the command ran. Connect again.", lost.message)
        assertFalse(sessions.isConnected("machine-1"))
        assertEquals(SshFailureKind.NOT_CONNECTED, assertThrows<SshException> { sessions.execute("machine-1", "echo 1", 5_000) }.kind)

        sessions.connect("machine-1", ConnectAttempt(TestServers.host, TestServers.port, TestServers.user, 10_000), SshAuth.Password(TestServers.password))
        assertEquals("1\n", sessions.execute("machine-1", "echo 1", 5_000).stdout)
    }

    @Test
    fun `a command ended by a signal has no exit code and leaves the session up`() {
        val result = sessions.execute("machine-1", "kill -9 \$\$", 5_000)
        assertEquals(-1, result.exitCode)
        assertEquals("ok\n", sessions.execute("machine-1", "echo ok", 5_000).stdout)
    }

    @Test
    fun `the login-shell wrapping runs a quoted script through the remote shell intact`() {
        val script = "printf '%s\\n' \"it's\" 'a \$HOME test'"
        val result = sessions.run("machine-1", LoginShell.command("  $script  ", "linux"), 5_000)
        assertEquals(ExecResult("it's\na \$HOME test\n", "", 0), result)
    }
}
