package app.boltup.core

import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Tag
import org.junit.jupiter.api.Test
import org.junit.jupiter.api.assertThrows
import java.nio.file.Files

/**
 * The core against SSH servers that nobody here wrote, each set up as a user's machine would be:
 * probe, sign in, `echo ok; exit 3`, and the phone key where the server takes keys.
 */
class InteroperabilityTest {
    private val login = TestServers.sshLogin
    private val userHome = TestServers.sshUserHome

    @Test
    fun `OpenSSH hardened to chacha20-poly1305 alone`() {
        val port = TestServers.closedPort()
        TestSshd(port, TestSshd.newHostKey("chacha"), listOf("Ciphers chacha20-poly1305@openssh.com", "LogLevel DEBUG")).start().use { sshd ->
            ServerTrial(port).use { trial ->
                assertEquals(TestSshd.fingerprintOf(sshd.hostKey), trial.probe().fingerprint)
                trial.signIn(login)
                trial.runsEchoAndExitCode()
                ServerTrial.keepingAuthorizedKeys(userHome) { trial.installsAndUsesPhoneKey(login.user) }
            }
            Thread.sleep(200)
            assertTrue(sshd.log.readText().contains("cipher: chacha20-poly1305@openssh.com"), sshd.log.readText())
        }
    }

    @Test
    fun `asyncssh, a strict parser, keeps the session after the ignore message sent on a short round trip`() {
        val port = TestServers.closedPort()
        val home = Files.createTempDirectory(TestServers.workDir.toPath(), "asyncssh-home").toFile()
        TestAsyncssh(port, login, home).start().use { server ->
            ServerTrial(port).use { trial ->
                trial.probeSignInAndRun(login)
                // The session outlives the login by more than one command.
                trial.runsEchoAndExitCode()
                trial.installsAndUsesPhoneKey(login.user)
            }
            Thread.sleep(200)
            val log = server.log.readText()
            assertTrue(Regex("Received MSG_IGNORE \\(2\\), 5 bytes").containsMatchIn(log), log)
        }
    }

    @Test
    @Tag("mina")
    fun `Apache MINA sshd`() {
        val port = TestServers.closedPort()
        val home = Files.createTempDirectory(TestServers.workDir.toPath(), "mina-home").toFile()
        TestMina(port, login, home).start().use {
            ServerTrial(port).use { trial ->
                trial.probeSignInAndRun(login)
                trial.installsAndUsesPhoneKey(login.user)
            }
        }
    }

    @Test
    fun `tinysshd, which takes keys only and offers only chacha20-poly1305`() {
        val port = TestServers.closedPort()
        TestTinysshd(port).start().use {
            ServerTrial(port).use { trial ->
                val offered = trial.probe()
                assertEquals("ssh-ed25519", offered.keyType)
                val password = assertThrows<SshException> { trial.signIn(login) }
                assertEquals(SshFailureKind.AUTH, password.kind)
                assertEquals("127.0.0.1 does not accept password login (it offers: publickey).", password.message)

                ServerTrial.keepingAuthorizedKeys(userHome) {
                    // The key goes in over the user's password session on another of their servers.
                    ServerTrial(TestServers.port).use { setup ->
                        setup.signIn(login)
                        setup.installPhoneKey(trial.phoneKey)
                    }
                    trial.signInWithPhoneKey(login.user)
                    assertEquals(offered.fingerprint, trial.pinned())
                    trial.runsEchoAndExitCode()
                }
            }
        }
    }
}
