package app.boltup.core.ssh

import app.boltup.core.testing.ServerTrial
import app.boltup.core.testing.TestDropbear
import app.boltup.core.testing.TestMina
import app.boltup.core.testing.TestPhoneKeys
import app.boltup.core.testing.TestServers
import app.boltup.core.testing.TestSshd
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertFalse
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Tag
import org.junit.jupiter.api.Test
import org.junit.jupiter.api.assertThrows
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.CsvSource
import java.io.File
import java.nio.file.Files
import java.util.concurrent.TimeUnit
import kotlin.concurrent.thread

/**
 * Servers that allow one failed login attempt per connection (sshd's MaxAuthTries 1, dropbear's
 * -T 1) and end the connection at the first refusal, before naming the methods they offer.
 */
class MaxAuthTriesTest {
    private val login = TestServers.sshLogin

    private fun storeFile() = File(Files.createTempDirectory("boltup-prompted").toFile(), "ssh_prompted_logins")

    private fun sshd(port: Int, config: List<String>) =
        TestSshd(port, TestSshd.newHostKey("maxauth"), config + listOf("MaxAuthTries 1", "LogLevel DEBUG3"))

    /**
     * What the sshd's DEBUG3 log shows so far: the connections that got to the key exchange (the
     * harness's check that the server listens does not) and the methods of the login requests.
     */
    private class Seen(val connections: Int, val methods: List<String>)

    private fun seen(sshd: TestSshd): Seen {
        Thread.sleep(200)
        val lines = sshd.log.readLines()
        return Seen(
            lines.count { it.contains("debug1: kex: algorithm: ") },
            lines.mapNotNull { METHOD.find(it)?.groupValues?.get(1) },
        )
    }

    private fun SshSessions.signInAndRun(port: Int, password: String = login.password) {
        try {
            connect("m", ConnectAttempt("127.0.0.1", port, login.user, 10_000), SshAuth.Password(password))
            assertEquals("ok\n", execute("m", "echo ok", 10_000).stdout)
        } finally {
            disconnectAll()
        }
    }

    @Test
    fun `a prompt-only sshd signs in on a second connection, and a later process asks for the prompt at once`() {
        val port = TestServers.closedPort()
        val file = storeFile()
        val hostKeys = TestServers.freshHostKeys()
        sshd(port, PROMPT_ONLY).start().use { sshd ->
            SshSessions(hostKeys, promptedLogins = FilePromptedPasswordLogins(file)).signInAndRun(port)
            val first = seen(sshd)
            assertEquals(2, first.connections, sshd.log.readText())
            assertEquals(listOf("password", "none", "keyboard-interactive"), first.methods, sshd.log.readText())

            val saved = file.readText()
            assertTrue(saved.contains("prompts ${login.user}@[127.0.0.1]:$port\n"), saved)
            assertFalse(saved.contains(login.password), "the file holds no password")

            // Another process: a new store on the same file, new sessions, the same pins.
            SshSessions(hostKeys, promptedLogins = FilePromptedPasswordLogins(file)).signInAndRun(port)
            val later = seen(sshd)
            assertEquals(1, later.connections - first.connections, sshd.log.readText())
            assertEquals(listOf("keyboard-interactive"), later.methods.drop(first.methods.size), sshd.log.readText())
        }
    }

    @Test
    fun `a server that takes the password keeps one connection and no none request`() {
        val port = TestServers.closedPort()
        sshd(port, emptyList()).start().use { sshd ->
            SshSessions(TestServers.freshHostKeys(), promptedLogins = FilePromptedPasswordLogins(storeFile())).signInAndRun(port)
            val seen = seen(sshd)
            assertEquals(1, seen.connections, sshd.log.readText())
            assertEquals(listOf("password"), seen.methods, sshd.log.readText())
        }
    }

    @Test
    fun `a server remembered as prompting that now takes only the password signs in and is forgotten`() {
        val port = TestServers.closedPort()
        val logins = MemoryPromptedPasswordLogins()
        val key = PromptedPasswordLogins.key(login.user, "127.0.0.1", port)
        logins.remember(key, true)
        sshd(port, listOf("KbdInteractiveAuthentication no")).start().use { sshd ->
            SshSessions(TestServers.freshHostKeys(), promptedLogins = logins).signInAndRun(port)
            assertEquals(listOf("keyboard-interactive", "none", "password"), seen(sshd).methods, sshd.log.readText())
            assertFalse(logins.prompts(key))
        }
    }

    @ParameterizedTest(name = "{0}")
    @CsvSource(
        "sshd, prompt only, unknown, 2",
        "sshd, prompt only, known to prompt, 1",
        "sshd, password, unknown, 2",
        "dropbear, password, unknown, 2",
    )
    fun `a wrong password reads as a wrong password`(server: String, methods: String, store: String, connections: Int) {
        val port = TestServers.closedPort()
        val logins = MemoryPromptedPasswordLogins()
        if (store == "known to prompt") logins.remember(PromptedPasswordLogins.key(login.user, "127.0.0.1", port), true)
        val process = if (server == "dropbear") {
            TestDropbear(port, listOf("-T", "1")).start().also { TestServers.serverStarted(port) }
        } else {
            sshd(port, if (methods == "prompt only") PROMPT_ONLY else emptyList()).start()
        }
        process.use {
            val error = assertThrows<SshException> {
                SshSessions(TestServers.freshHostKeys(), promptedLogins = logins).signInAndRun(port, "not-the-password")
            }
            assertEquals(SshFailureKind.AUTH, error.kind, error.message)
            assertEquals("Login failed for user \"${login.user}\": check the user name and password.", error.message)
            if (process is TestSshd) {
                val seen = seen(process)
                assertEquals(connections, seen.connections, process.log.readText())
                // The password reached a method that checks it once: the second connection does not send it again.
                assertEquals(1, seen.methods.count { it == if (methods == "prompt only") "keyboard-interactive" else "password" })
            }
        }
    }

    @Test
    fun `the phone key signs in with one connection, and a key not installed reads as not accepted`() {
        val port = TestServers.closedPort()
        sshd(port, emptyList()).start().use { sshd ->
            ServerTrial(port).use { trial ->
                trial.signIn(login)
                ServerTrial.keepingAuthorizedKeys(TestServers.sshUserHome) { trial.installsAndUsesPhoneKey(login.user) }
            }
            assertEquals(2, seen(sshd).connections, sshd.log.readText())
            val error = assertThrows<SshException> {
                SshSessions(TestServers.freshHostKeys())
                    .connect("m", ConnectAttempt("127.0.0.1", port, login.user, 10_000), SshAuth.PhoneKey(TestPhoneKeys.store()))
            }
            assertEquals(SshFailureKind.AUTH, error.kind, error.message)
            assertEquals("127.0.0.1 did not accept the phone key for user \"${login.user}\": install it there first.", error.message)
            assertEquals(3, seen(sshd).connections, sshd.log.readText())
        }
    }

    @Test
    @Tag("mina")
    fun `a connection the phone loses during the login reads as lost, not as a wrong password`() {
        val port = TestServers.closedPort()
        val home = Files.createTempDirectory(TestServers.workDir.toPath(), "lost-login").toFile()
        // The password check takes 2 s; the phone's network goes 500 ms into the connect.
        TestMina(port, login, home, passwordCheckMs = 2_000).start().use {
            LoginRelay { LoginRelay.Leg.To(port) }.use { relay ->
                TestServers.serverStarted(relay.port, TestServers.serverKey(SessionOpener.hostPortKey("127.0.0.1", port))!!)
                thread(isDaemon = true) {
                    while (relay.connections == 0) Thread.sleep(5)
                    Thread.sleep(500)
                    destroyConnectionsTo(relay.port)
                }
                val error = assertThrows<SshException> {
                    SshSessions(TestServers.freshHostKeys(), promptedLogins = MemoryPromptedPasswordLogins())
                        .signInAndRun(relay.port)
                }
                assertEquals(SshFailureKind.OTHER, error.kind, error.message)
                assertTrue(error.message!!.startsWith("Could not connect to 127.0.0.1:${relay.port}: "), error.message)
                assertEquals(1, relay.connections)
            }
        }
    }

    @Test
    fun `the second connection meets the pinned host key or is refused as changed, sending nothing`() {
        val port = TestServers.closedPort()
        val otherPort = TestServers.closedPort()
        sshd(port, PROMPT_ONLY).start().use { sshd ->
            sshd(otherPort, PROMPT_ONLY).start().use { impostor ->
                LoginRelay { if (it == 0) LoginRelay.Leg.To(port) else LoginRelay.Leg.To(otherPort) }.use { relay ->
                    TestServers.serverStarted(relay.port, TestSshd.fingerprintOf(sshd.hostKey))
                    val error = assertThrows<SshException> {
                        SshSessions(TestServers.freshHostKeys(), promptedLogins = MemoryPromptedPasswordLogins())
                            .signInAndRun(relay.port)
                    }
                    assertEquals(SshFailureKind.HOST_KEY_CHANGED, error.kind, error.message)
                    assertEquals(2, relay.connections)
                    assertEquals(emptyList<String>(), seen(impostor).methods, impostor.log.readText())
                }
            }
        }
    }

    @Test
    fun `both connections share the ready limit and the cancel`() {
        val port = TestServers.closedPort()
        sshd(port, PROMPT_ONLY).start().use { sshd ->
            LoginRelay { if (it % 2 == 0) LoginRelay.Leg.To(port) else LoginRelay.Leg.Silent }.use { relay ->
                TestServers.serverStarted(relay.port, TestSshd.fingerprintOf(sshd.hostKey))
                val sessions = SshSessions(TestServers.freshHostKeys(), promptedLogins = MemoryPromptedPasswordLogins())
                val started = System.nanoTime()
                val timedOut = assertThrows<SshException> {
                    sessions.connect("m", ConnectAttempt("127.0.0.1", relay.port, login.user, 2_000), SshAuth.Password(login.password))
                }
                val elapsedMs = TimeUnit.NANOSECONDS.toMillis(System.nanoTime() - started)
                assertEquals(SshFailureKind.TIMEOUT, timedOut.kind, timedOut.message)
                assertEquals("127.0.0.1:${relay.port} did not answer within 2 s: check the address and that the machine is on.", timedOut.message)
                assertTrue(elapsedMs in 1_900..2_600, "took $elapsedMs ms")
                assertEquals(2, relay.connections)

                // Cancelled while the second connection waits on its server.
                val cancellation = Cancellation()
                val before = relay.connections
                thread(isDaemon = true) {
                    while (relay.connections < before + 2) Thread.sleep(5)
                    Thread.sleep(100)
                    cancellation.cancel()
                }
                val cancelStarted = System.nanoTime()
                assertThrows<SshException> {
                    sessions.connect("m", ConnectAttempt("127.0.0.1", relay.port, login.user, 10_000), SshAuth.Password(login.password), cancellation)
                }
                val cancelledMs = TimeUnit.NANOSECONDS.toMillis(System.nanoTime() - cancelStarted)
                assertTrue(cancelledMs < 1_500, "took $cancelledMs ms")
                assertFalse(sessions.isConnected("m"))
            }
        }
    }

    @Test
    fun `a server that wants the password and then a prompt signs in every time, and is not remembered as prompting`() {
        val port = TestServers.closedPort()
        val file = storeFile()
        val config = listOf("AuthenticationMethods password,keyboard-interactive", "KbdInteractiveAuthentication yes", "UsePAM yes")
        sshd(port, config).start().use { sshd ->
            val hostKeys = TestServers.freshHostKeys()
            SshSessions(hostKeys, promptedLogins = FilePromptedPasswordLogins(file)).signInAndRun(port)
            SshSessions(hostKeys, promptedLogins = FilePromptedPasswordLogins(file)).signInAndRun(port)
            assertFalse(file.exists() && file.readText().contains("prompts "), file.takeIf { it.exists() }?.readText())
            // Each login: the password as the first step, then the prompt, answered with the password.
            assertEquals(listOf("password", "keyboard-interactive", "password", "keyboard-interactive"), seen(sshd).methods, sshd.log.readText())
        }
    }

    /**
     * Ends this machine's connections to 127.0.0.1:[port] the way Android ends a lost network's
     * (SOCK_DESTROY): the program reading one gets ECONNABORTED.
     */
    private fun destroyConnectionsTo(port: Int) {
        val ss = ProcessBuilder("ss", "-K", "dst", "127.0.0.1", "dport", "=", ":$port").redirectErrorStream(true).start()
        val output = ss.inputStream.bufferedReader().readText()
        check(ss.waitFor() == 0) { "ss -K failed: $output" }
    }

    private companion object {
        /** Password logins off, the password asked by PAM through keyboard-interactive. */
        val PROMPT_ONLY = listOf("PasswordAuthentication no", "KbdInteractiveAuthentication yes", "UsePAM yes")
        val METHOD = Regex("userauth-request for user \\S+ service \\S+ method (\\S+)")
    }
}
