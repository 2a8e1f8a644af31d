package app.boltup.core.phonekey

import app.boltup.core.ssh.ConnectAttempt
import app.boltup.core.ssh.SshAuth
import app.boltup.core.ssh.SshException
import app.boltup.core.ssh.SshFailureKind
import app.boltup.core.ssh.SshSessions
import app.boltup.core.ssh.shellQuote
import app.boltup.core.testing.TestPhoneKeys
import app.boltup.core.testing.TestServers
import app.boltup.core.testing.TestSshd
import java.io.File
import java.nio.file.Files
import java.nio.file.attribute.PosixFilePermissions
import org.junit.jupiter.api.AfterEach
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertFalse
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Test
import org.junit.jupiter.api.assertThrows

/** Signing in with the phone key, and installing it, against the sshd of `npm run test:native`. */
class PhoneKeySignInTest {
    private val store = TestPhoneKeys.store()
    private val sessions = SshSessions(TestServers.freshHostKeys())

    @AfterEach
    fun disconnect() = sessions.disconnectAll()

    private fun keyConnect(user: String, port: Int = TestServers.port) =
        sessions.connect("m", ConnectAttempt(TestServers.host, port, user, 10_000), SshAuth.PhoneKey(store))

    @Test
    fun `a user whose password the server refuses signs in with the phone key once it is installed`() {
        val keyUser = TestServers.keyOnlyLogin
        val sshDir = File(TestPhoneKeys.keyUserHome, ".ssh")
        sshDir.deleteRecursively()

        val notYet = assertThrows<SshException> { keyConnect(keyUser.user) }
        assertEquals(SshFailureKind.AUTH, notYet.kind)
        assertEquals("127.0.0.1 did not accept the phone key for user \"${keyUser.user}\": install it there first.", notYet.message)
        val password = assertThrows<SshException> {
            sessions.connect("m", ConnectAttempt(TestServers.host, TestServers.port, keyUser.user, 10_000), SshAuth.Password(keyUser.password))
        }
        assertEquals("127.0.0.1 does not accept password login (it offers: publickey).", password.message)

        assertEquals(PhoneKeyInstall.ADDED, TestPhoneKeys.installForKeyUser(store))
        assertEquals("rwx------", mode(sshDir))
        assertEquals("rw-------", mode(File(sshDir, "authorized_keys")))
        assertEquals(PhoneKeyInstall.PRESENT, TestPhoneKeys.installForKeyUser(store))
        assertEquals(listOf(store.publicKey().line), File(sshDir, "authorized_keys").readLines())

        keyConnect(keyUser.user)
        assertEquals("${keyUser.user}\n", sessions.execute("m", "whoami", 5_000).stdout)
    }

    @Test
    fun `a key the server does not know is a login failure, and no password is ever sent`() {
        val port = TestServers.closedPort()
        // This server takes the user's password: a client that fell back to it would be seen.
        TestSshd(port, TestSshd.newHostKey("key-refused")).start().use { server ->
            val error = assertThrows<SshException> { keyConnect(TestServers.user, port) }
            assertEquals(SshFailureKind.AUTH, error.kind)
            assertEquals("127.0.0.1 did not accept the phone key for user \"${TestServers.user}\": install it there first.", error.message)
            Thread.sleep(200)
            val log = server.log.readText()
            assertTrue(log.contains("Failed publickey for ${TestServers.user}"), log)
            assertTrue(log.contains(store.publicKey().fingerprint), "the phone key was offered: $log")
            assertFalse(Regex("(Failed|Accepted) (password|keyboard-interactive)").containsMatchIn(log), log)
        }
    }

    @Test
    fun `a server without key sign-in says which methods it offers`() {
        val port = TestServers.closedPort()
        TestSshd(port, TestSshd.newHostKey("no-keys"), listOf("PubkeyAuthentication no")).start().use {
            val error = assertThrows<SshException> { keyConnect(TestServers.user, port) }
            assertEquals(SshFailureKind.AUTH, error.kind)
            assertEquals("127.0.0.1 does not accept key sign-in (it offers: password).", error.message)
        }
    }

    @Test
    fun `installing keeps the user's other lines as they are and finds the key whatever its options and comment`() {
        sessions.connect("m", ConnectAttempt(TestServers.host, TestServers.port, TestServers.user, 10_000), SshAuth.Password(TestServers.password))
        val line = store.publicKey().line
        val (type, blob) = line.split(" ")
        val others = "# my keys\nfrom=\"10.0.0.1\",no-pty ssh-ed25519 AAAAC3NzaC1lZDI1NTE5AAAAIOtherKeyOtherKeyOtherKeyOtherKeyOtherKe me@laptop"
        fun authorizedKeys(content: String, mode: String) = remote(
            "rm -rf ~/.ssh && mkdir -m 755 ~/.ssh && printf '%s' ${shellQuote(content)} > ~/.ssh/authorized_keys && chmod $mode ~/.ssh/authorized_keys",
        )
        fun install() = PhoneKeyInstall.install(sessions, "m", "linux", line, 10_000)
        fun content() = remote("cat ~/.ssh/authorized_keys")
        try {
            authorizedKeys(others, "640")
            assertEquals(PhoneKeyInstall.ADDED, install())
            assertEquals("$others\n$line\n", content(), "a line break first, then the key")
            assertEquals("755 640\n", remote("stat -c %a ~/.ssh ~/.ssh/authorized_keys | paste -sd ' '"), "existing modes are kept")

            val present = listOf(
                "$others\ncommand=\"echo a b\",no-port-forwarding $type $blob another-comment",
                "  $type $blob\n$others\n",
            )
            for (text in present) {
                authorizedKeys(text, "600")
                assertEquals(PhoneKeyInstall.PRESENT, install(), text)
                assertEquals(text, content(), "nothing rewritten")
            }

            authorizedKeys("# $type $blob old\n", "600")
            assertEquals(PhoneKeyInstall.ADDED, install(), "a commented-out key is no key")
        } finally {
            remote("rm -rf ~/.ssh")
        }
    }

    private fun remote(command: String): String {
        val result = sessions.execute("m", command, 10_000)
        assertEquals(0, result.exitCode, result.stderr)
        return result.stdout
    }

    private fun mode(file: File): String = PosixFilePermissions.toString(Files.getPosixFilePermissions(file.toPath()))
}
