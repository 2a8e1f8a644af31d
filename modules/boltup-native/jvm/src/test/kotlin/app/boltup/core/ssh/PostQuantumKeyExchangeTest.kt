package app.boltup.core.ssh

import app.boltup.core.testing.ServerTrial
import app.boltup.core.testing.TestAsyncssh
import app.boltup.core.testing.TestServers
import app.boltup.core.testing.TestSshd
import com.jcraft.jsch.JSch
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Test
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.ValueSource
import java.util.concurrent.Executors
import java.util.concurrent.TimeUnit
import java.util.concurrent.atomic.AtomicInteger

/**
 * Post-quantum hybrid key exchanges, preferred to the classic ones: ML-KEM first, then sntrup761,
 * which OpenSSH 9.0 to 9.8 (Debian 12's 9.2 among them) offer instead. Each is checked to work on
 * this runtime once per process, not at every connect: an sntrup761 key costs tens of milliseconds.
 */
class PostQuantumKeyExchangeTest {
    private val login = TestServers.sshLogin

    // OpenSSH 9.9 named it without the suffix, and Debian 12's 9.2 knows that name too.
    @ParameterizedTest(name = "{0}")
    @ValueSource(strings = ["sntrup761x25519-sha512@openssh.com", "sntrup761x25519-sha512"])
    fun `OpenSSH offering only sntrup761 signs in, runs commands and installs the phone key`(kex: String) {
        val port = TestServers.closedPort()
        val config = listOf("KexAlgorithms $kex", "LogLevel DEBUG")
        TestSshd(port, TestSshd.newHostKey("sntrup761"), config).start().use { sshd ->
            ServerTrial(port).use { trial ->
                trial.probeSignInAndRun(login)
                ServerTrial.keepingAuthorizedKeys(TestServers.sshUserHome) { trial.installsAndUsesPhoneKey(login.user) }
            }
            Thread.sleep(200)
            assertTrue(sshd.log.readText().contains("kex: algorithm: $kex [preauth]"), sshd.log.readText())
        }
    }

    @Test
    fun `asyncssh offering only ML-KEM signs in`() {
        val port = TestServers.closedPort()
        TestAsyncssh(port, login, TestServers.workDir, kex = "mlkem768x25519-sha256").start().use {
            ServerTrial(port).use { trial -> trial.probeSignInAndRun(login) }
        }
    }

    @Test
    fun `the proposal puts the post-quantum exchanges first, ML-KEM before sntrup761`() {
        for (allow in listOf(false, true)) {
            assertEquals(
                listOf("mlkem768x25519-sha256", "sntrup761x25519-sha512", "sntrup761x25519-sha512@openssh.com", "curve25519-sha256"),
                SshAlgorithms.proposal(allow).kex.split(',').take(4),
            )
        }
    }

    @Test
    fun `connects make an sntrup761 key for each exchange they negotiate, and never to check it again`() {
        val saved = JSch.getConfig(KEM)
        JSch.setConfig(KEM, CountingSntrup761::class.java.name)
        keysMade.set(0)
        val port = TestServers.closedPort()
        try {
            TestSshd(port, TestSshd.newHostKey("sntrup761-count"), listOf("KexAlgorithms sntrup761x25519-sha512@openssh.com")).start().use {
                val sessions = SshSessions(TestServers.freshHostKeys())
                repeat(CONNECTS) {
                    sessions.connect("m", ConnectAttempt("127.0.0.1", port, login.user, 10_000), SshAuth.Password(login.password))
                    sessions.disconnect("m")
                }
            }
        } finally {
            JSch.setConfig(KEM, saved)
        }
        // One for each exchange (the first may have been made before the count began), one made
        // ahead for the next exchange, and one more if this process had not checked sntrup761 yet.
        assertTrue(keysMade.get() in CONNECTS - 1..CONNECTS + 2, "${keysMade.get()} sntrup761 keys for $CONNECTS connects")
    }

    @Test
    fun `the app and the widget connecting at once each get their own sntrup761 exchange`() {
        val port = TestServers.closedPort()
        TestSshd(port, TestSshd.newHostKey("sntrup761-both"), listOf("KexAlgorithms sntrup761x25519-sha512")).start().use {
            val pool = Executors.newFixedThreadPool(2)
            try {
                val runs = List(2) { side ->
                    pool.submit<Unit> {
                        val sessions = SshSessions(TestServers.freshHostKeys())
                        repeat(CONNECTS) {
                            sessions.connect("m$side", ConnectAttempt("127.0.0.1", port, login.user, 10_000), SshAuth.Password(login.password))
                            sessions.disconnect("m$side")
                        }
                    }
                }
                runs.forEach { it.get(60, TimeUnit.SECONDS) }
            } finally {
                pool.shutdownNow()
            }
        }
    }

    class CountingSntrup761 : com.jcraft.jsch.bc.SNTRUP761() {
        override fun init() {
            keysMade.incrementAndGet()
            super.init()
        }
    }

    private companion object {
        const val KEM = "sntrup761"
        const val CONNECTS = 3
        val keysMade = AtomicInteger()
    }
}
