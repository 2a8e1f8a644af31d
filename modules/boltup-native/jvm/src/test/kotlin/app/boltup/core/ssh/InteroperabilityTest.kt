package app.boltup.core.ssh

import app.boltup.core.testing.ServerTrial
import app.boltup.core.testing.TestAsyncssh
import app.boltup.core.testing.TestMina
import app.boltup.core.testing.TestServers
import app.boltup.core.testing.TestSshd
import app.boltup.core.testing.TestTinysshd
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Tag
import org.junit.jupiter.api.Test
import org.junit.jupiter.api.assertThrows
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.Arguments
import org.junit.jupiter.params.provider.MethodSource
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

    @ParameterizedTest(name = "\"{0}\"")
    @MethodSource("passwordPrompts")
    fun `asyncssh asking for the password in a prompt's own words signs in`(prompt: String) {
        val port = TestServers.closedPort()
        TestAsyncssh(port, login, TestServers.workDir, "prompt", prompt).start().use {
            ServerTrial(port).use { trial ->
                trial.signIn(login)
                trial.runsEchoAndExitCode()
            }
        }
    }

    @ParameterizedTest(name = "\"{0}\" echo={1}")
    @MethodSource("otherPrompts")
    fun `asyncssh asking for another secret ends the login and says what it asks`(prompt: String, echo: Boolean) {
        val port = TestServers.closedPort()
        TestAsyncssh(port, login, TestServers.workDir, "prompt", prompt, echo).start().use {
            ServerTrial(port).use { trial ->
                val error = assertThrows<SshException> { trial.signIn(login) }
                assertEquals(SshFailureKind.AUTH, error.kind)
                assertEquals(
                    "127.0.0.1 asks for more than a password (${prompt.trim()}): this app can sign in with a password or the phone key only.",
                    error.message,
                )
            }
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

    companion object {
        /** Linux-PAM's "Password: " in its own catalogs' words, and FreeBSD's prompt with names that hold other words. */
        @JvmStatic
        fun passwordPrompts(): List<String> =
            listOf("Password: ", "Passwort: ", "Mot de passe : ", "Contraseña: ", "Пароль: ", "密码： ", "パスワード:") +
                listOf("Palavra-passe: ", "ססמה: ", "Mật khẩu : ") +
                listOf("new-nas", "code-server", "token.lan", "old-box", "currentbox", "again-vm").map { "Password for alice@$it:" } +
                "Password for code@nas:"

        /** pam_oath, google-authenticator, Duo, Yubico, and a password prompt that shows what is typed. */
        @JvmStatic
        fun otherPrompts(): List<Arguments> = listOf(
            Arguments.of("One-time password (OATH) for `alice':", false),
            Arguments.of("Verification code: ", false),
            Arguments.of("Passcode or option (1-3): ", false),
            Arguments.of("YubiKey for `alice': ", false),
            Arguments.of("Password for alice@nas:", true),
        )
    }
}
