package app.boltup.core.ssh

import app.boltup.core.testing.ServerTrial
import app.boltup.core.testing.TestAsyncssh
import app.boltup.core.testing.TestServers
import app.boltup.core.testing.TestSshd
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertFalse
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Test
import org.junit.jupiter.api.assertThrows
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.CsvSource
import java.io.File

/**
 * Servers that take the password only through keyboard-interactive prompts: OpenSSH as FreeBSD,
 * TrueNAS CORE, pfSense and OPNsense ship it (PAM behind keyboard-interactive, password logins
 * off), and asyncssh servers that ask for more than a password.
 */
class KeyboardInteractiveSignInTest {
    private val login = TestServers.sshLogin

    private fun freeBsdSshd(port: Int, hostKey: File = TestSshd.newHostKey("freebsd")) =
        TestSshd(port, hostKey, FREEBSD_CONFIG + "LogLevel DEBUG3")

    /** The methods of the login requests the sshd got, in order, from its DEBUG3 log. */
    private fun requestedMethods(sshd: TestSshd): List<String> {
        Thread.sleep(200)
        return sshd.log.readLines().mapNotNull {
            Regex("userauth-request for user \\S+ service \\S+ method (\\S+)").find(it)?.groupValues?.get(1)
        }
    }

    @Test
    fun `OpenSSH as FreeBSD ships it signs in with the password, runs commands and installs the phone key`() {
        val port = TestServers.closedPort()
        freeBsdSshd(port).start().use { sshd ->
            ServerTrial(port).use { trial ->
                trial.probeSignInAndRun(login)
                ServerTrial.keepingAuthorizedKeys(TestServers.sshUserHome) {
                    trial.installsAndUsesPhoneKey(login.user)
                }
            }
            // The first login learns that the password goes through the prompt; the next (to install
            // the key, over the same session) needs none.
            assertEquals(listOf("password", "keyboard-interactive"), requestedMethods(sshd).take(2), sshd.log.readText())
        }
    }

    @Test
    fun `a second login goes straight to the prompt, still only after the host key was checked`() {
        val port = TestServers.closedPort()
        val hostKeys = TestServers.freshHostKeys()
        val prompted = MemoryPromptedPasswordLogins()
        val sessions = SshSessions(hostKeys, promptedLogins = prompted)
        freeBsdSshd(port).start().use {
            sessions.connect("m", ConnectAttempt("127.0.0.1", port, login.user, 10_000), SshAuth.Password(login.password))
            sessions.disconnect("m")
        }
        // The machine was reinstalled: another host key on the same port.
        freeBsdSshd(port).start().use { sshd ->
            val error = assertThrows<SshException> {
                sessions.connect("m", ConnectAttempt("127.0.0.1", port, login.user, 10_000), SshAuth.Password(login.password))
            }
            assertEquals(SshFailureKind.HOST_KEY_CHANGED, error.kind)
            assertEquals(emptyList<String>(), requestedMethods(sshd), sshd.log.readText())
        }
        freeBsdSshd(port).start().use { sshd ->
            SshSessions(TestServers.freshHostKeys(), promptedLogins = prompted).apply {
                connect("m", ConnectAttempt("127.0.0.1", port, login.user, 10_000), SshAuth.Password(login.password))
                disconnectAll()
            }
            assertEquals(listOf("keyboard-interactive"), requestedMethods(sshd), sshd.log.readText())
        }
    }

    @Test
    fun `a wrong password through the prompt reads as a wrong password, and is sent once`() {
        val port = TestServers.closedPort()
        freeBsdSshd(port).start().use { sshd ->
            val error = assertThrows<SshException> {
                SshSessions(TestServers.freshHostKeys()).connect("m", ConnectAttempt("127.0.0.1", port, login.user, 10_000), SshAuth.Password("not-the-password"))
            }
            assertEquals(SshFailureKind.AUTH, error.kind)
            assertEquals("Login failed for user \"${login.user}\": check the user name and password.", error.message)
            // sshd logs the failure after it has answered it.
            val failed = Regex("Failed keyboard-interactive/pam for")
            val deadline = System.nanoTime() + 5_000_000_000L
            while (sshd.log.readLines().none { failed.containsMatchIn(it) } && System.nanoTime() < deadline) Thread.sleep(50)
            Thread.sleep(200)
            val log = sshd.log.readLines()
            assertEquals(1, log.count { failed.containsMatchIn(it) }, log.joinToString("\n"))
            assertEquals(1, log.count { it.contains("mm_sshpam_respond: pam_respond") }, log.joinToString("\n"))
            assertFalse(log.any { it.contains("Accepted") }, log.joinToString("\n"))
        }
    }

    @ParameterizedTest(name = "{0}")
    @CsvSource(
        "otp, Verification code:",
        "two-prompts, Verification code:",
        "password-then-code, Verification code:",
        "echoed, Password:",
    )
    fun `a prompt for more than the password ends the login and says what the server asks`(mode: String, asked: String) {
        val port = TestServers.closedPort()
        TestAsyncssh(port, login, TestServers.workDir, mode).start().use {
            val error = assertThrows<SshException> {
                SshSessions(TestServers.freshHostKeys()).connect("m", ConnectAttempt("127.0.0.1", port, login.user, 10_000), SshAuth.Password(login.password))
            }
            assertEquals(SshFailureKind.AUTH, error.kind)
            assertEquals(
                "127.0.0.1 asks for more than a password ($asked): this app can sign in with a password or the phone key only.",
                error.message,
            )
        }
    }

    private companion object {
        /** FreeBSD's sshd_config: PAM asks for the password through keyboard-interactive. */
        val FREEBSD_CONFIG = listOf("PasswordAuthentication no", "KbdInteractiveAuthentication yes", "UsePAM yes")
    }
}
