package app.boltup.core.phonekey

import app.boltup.core.ssh.ConnectAttempt
import app.boltup.core.ssh.SshAuth
import app.boltup.core.ssh.SshException
import app.boltup.core.ssh.shellQuote
import app.boltup.core.testing.TestPhoneKeys
import app.boltup.core.testing.TestServers
import java.util.Base64
import java.util.concurrent.TimeUnit
import org.junit.jupiter.api.AfterEach
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertNull
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Test
import org.junit.jupiter.api.assertThrows
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.MethodSource

/**
 * The key installer against authorized_keys files as users have them, through a password session
 * on the sshd of `npm run test:native`: it reads each line as sshd does.
 */
class PhoneKeyInstallFileTest {
    private val sessions = TestServers.connectedSessions("m")
    private val store = TestPhoneKeys.store()
    private val line = store.publicKey().line

    @AfterEach
    fun cleanUp() {
        remote("rm -rf ~/.ssh")
        sessions.disconnectAll()
    }

    private fun remote(command: String): String {
        val result = sessions.execute("m", command, 10_000)
        assertEquals(0, result.exitCode, result.stderr)
        return result.stdout
    }

    private fun authorizedKeys(content: String) =
        remote("rm -rf ~/.ssh && mkdir -m 700 ~/.ssh && printf '%s' ${shellQuote(content)} > ~/.ssh/authorized_keys")

    /** The file exactly as it is, with each CR shown as "\r" so that line endings can be told apart. */
    private fun content() = shown(String(Base64.getDecoder().decode(remote("base64 -w0 ~/.ssh/authorized_keys")), Charsets.UTF_8))

    private fun shown(text: String) = text.replace("\r", "\\r")

    private fun install() = PhoneKeyInstall.install(sessions, "m", "linux", line, 10_000)

    @ParameterizedTest(name = "{0}")
    @MethodSource("files")
    fun `a key counts as present only in a line's own key field`(case: String, before: String, answer: String, after: String) {
        val (type, blob) = line.split(" ")
        fun filled(text: String) = text.replace("KEY", line).replace("TYPE", type).replace("BLOB", blob)
        authorizedKeys(filled(before))

        assertEquals(answer, install(), case)
        assertEquals(shown(filled(after)), content(), case)
        assertEquals(PhoneKeyInstall.PRESENT, install(), "$case: again")
        assertEquals(shown(filled(after)), content(), "$case: no second copy")
    }

    @Test
    fun `the options of the key's line are read as sshd reads them`() {
        val (type, blob) = line.split(" ")
        authorizedKeys("$OTHER\nrestrict,command=\"echo \\\"a b\\\"\" $type $blob old-comment\n")
        assertEquals("restrict,command=\"echo \\\"a b\\\"\"", PhoneKeyInstall.options(sessions, "m", "linux", line, 10_000))
        authorizedKeys("$line\n")
        assertEquals("", PhoneKeyInstall.options(sessions, "m", "linux", line, 10_000))
        authorizedKeys("$OTHER\n")
        assertNull(PhoneKeyInstall.options(sessions, "m", "linux", line, 10_000))
        remote("rm -rf ~/.ssh")
        assertNull(PhoneKeyInstall.options(sessions, "m", "linux", line, 10_000))
        assertEquals("", remote("ls -A ~ | grep -x .ssh || true"), "reading creates nothing")
    }

    @Test
    fun `a key restricted to a fixed command signs in but answers every command with that one`() {
        authorizedKeys("command=\"echo forced\",restrict $line\n")
        sessions.connect("key", ConnectAttempt(TestServers.host, TestServers.port, TestServers.user, 10_000), SshAuth.PhoneKey(store))
        // The app's check: a command whose answer it knows.
        assertEquals("forced\n", sessions.execute("key", "echo boltup-phone-key-check", 5_000).stdout)
        assertEquals("command=\"echo forced\",restrict", PhoneKeyInstall.options(sessions, "m", "linux", line, 10_000))
    }

    @ParameterizedTest(name = "{0}")
    @MethodSource("notRegular")
    fun `a target that is not a regular file is refused at once`(case: String, make: String) {
        remote("rm -rf ~/.ssh && mkdir -m 700 ~/.ssh && $make")
        val started = System.nanoTime()
        val error = assertThrows<SshException>(case) { install() }
        val elapsedMs = TimeUnit.NANOSECONDS.toMillis(System.nanoTime() - started)

        val home = remote("printf %s \"\$HOME\"")
        assertEquals(
            "The phone key could not be installed: $home/.ssh/authorized_keys is not a regular file: the phone key cannot be added to it.",
            error.message,
            case,
        )
        assertTrue(elapsedMs < 2_000, "$case: refused after $elapsedMs ms")
    }

    companion object {
        /** Another user's key, of another type. */
        private const val OTHER = "ssh-rsa AAAAB3NzaC1yc2EAAAADAQABAAABAQC7otherkeyotherkey me@laptop"

        @JvmStatic
        fun files() = listOf(
            arrayOf("quoted in another line's comment", "$OTHER TYPE BLOB\n", PhoneKeyInstall.ADDED, "$OTHER TYPE BLOB\nKEY\n"),
            arrayOf(
                "quoted in another line's command option",
                "command=\"echo TYPE BLOB ok\" $OTHER\n",
                PhoneKeyInstall.ADDED,
                "command=\"echo TYPE BLOB ok\" $OTHER\nKEY\n",
            ),
            arrayOf(
                "behind an escaped quote in an option",
                "command=\"echo \\\" TYPE BLOB \\\"\" $OTHER\n",
                PhoneKeyInstall.ADDED,
                "command=\"echo \\\" TYPE BLOB \\\"\" $OTHER\nKEY\n",
            ),
            arrayOf("commented out", "# KEY\n", PhoneKeyInstall.ADDED, "# KEY\nKEY\n"),
            arrayOf(
                "with options and another comment",
                "restrict,command=\"uptime\" TYPE BLOB old\n",
                PhoneKeyInstall.PRESENT,
                "restrict,command=\"uptime\" TYPE BLOB old\n",
            ),
            arrayOf("in a CRLF file, without a comment", "$OTHER\r\nTYPE BLOB\r\n", PhoneKeyInstall.PRESENT, "$OTHER\r\nTYPE BLOB\r\n"),
            arrayOf("absent from a CRLF file", "$OTHER\r\n", PhoneKeyInstall.ADDED, "$OTHER\r\nKEY\r\n"),
            arrayOf(
                "absent from a CRLF file without a last line break",
                "# mine\r\n$OTHER",
                PhoneKeyInstall.ADDED,
                "# mine\r\n$OTHER\r\nKEY\r\n",
            ),
            arrayOf("absent from a file without a last line break", OTHER, PhoneKeyInstall.ADDED, "$OTHER\nKEY\n"),
        )

        @JvmStatic
        fun notRegular() = listOf(
            arrayOf("a FIFO", "mkfifo ~/.ssh/authorized_keys"),
            arrayOf("a folder", "mkdir ~/.ssh/authorized_keys"),
            arrayOf("a link to /dev/null", "ln -s /dev/null ~/.ssh/authorized_keys"),
        )
    }
}
