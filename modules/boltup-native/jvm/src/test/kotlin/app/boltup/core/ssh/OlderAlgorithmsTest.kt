package app.boltup.core.ssh

import app.boltup.core.testing.ServerTrial
import app.boltup.core.testing.TestServers
import app.boltup.core.testing.TestSshd
import app.boltup.core.widget.ButtonRunner
import app.boltup.core.widget.WidgetAssignment
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Test
import org.junit.jupiter.api.assertThrows
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.Arguments
import org.junit.jupiter.params.provider.MethodSource

/**
 * OpenSSH set up as old routers and NAS boxes are: one older algorithm where modern ones are
 * missing. Without "Allow older algorithms" a probe and a connect are refused with a message that
 * names what the server offers; with it, both work, and so do commands and the phone key.
 */
class OlderAlgorithmsTest {
    private val login = TestServers.sshLogin

    @ParameterizedTest(name = "{0}")
    @MethodSource("configurations")
    fun `a server with only an older algorithm works with the switch and is refused precisely without it`(
        name: String,
        config: List<String>,
        keyType: String,
        refusal: String,
    ) {
        val port = TestServers.closedPort()
        TestSshd(port, TestSshd.newHostKey("legacy", keyType), config).start().use {
            ServerTrial(port).use { trial ->
                for (attempt in listOf({ trial.probe() }, { trial.signIn(login) })) {
                    val error = assertThrows<SshException> { attempt() }
                    assertEquals(SshFailureKind.LEGACY_ALGORITHMS, error.kind)
                    assertEquals("127.0.0.1 $refusal, which this app allows only with \"Allow older algorithms\" for this machine.", error.message)
                }
            }
            ServerTrial(port, allowLegacyAlgorithms = true).use { trial ->
                trial.probeSignInAndRun(login)
                ServerTrial.keepingAuthorizedKeys(TestServers.sshUserHome) { trial.installsAndUsesPhoneKey(login.user) }
            }
        }
    }

    @Test
    fun `a widget button runs on such a machine when its assignment allows them`() {
        val port = TestServers.closedPort()
        TestSshd(port, TestSshd.newHostKey("legacy-widget"), listOf("KexAlgorithms diffie-hellman-group14-sha1")).start().use {
            val assignment = WidgetAssignment(
                "m1", "Router", "127.0.0.1", port, login.user, login.password, "linux", "s1", "Exit", "echo ok; exit 3",
            )
            val refused = ButtonRunner(TestServers.freshHostKeys()).run(assignment)
            assertEquals(
                "Failed: 127.0.0.1 offers only these key exchange methods: diffie-hellman-group14-sha1, which this app allows " +
                    "only with \"Allow older algorithms\" for this machine.",
                refused.summary(),
            )
            val ran = ButtonRunner(TestServers.freshHostKeys()).run(assignment.copy(allowLegacyAlgorithms = true))
            assertEquals("✗ exit 3 · ok", ran.summary())
        }
    }

    @Test
    fun `a gap the switch cannot close names what the server offers, with no hint`() {
        val port = TestServers.closedPort()
        TestSshd(port, TestSshd.newHostKey("umac"), listOf("Ciphers aes128-ctr", "MACs umac-64@openssh.com")).start().use {
            ServerTrial(port, allowLegacyAlgorithms = true).use { trial ->
                val error = assertThrows<SshException> { trial.signIn(login) }
                assertEquals(SshFailureKind.OTHER, error.kind)
                assertEquals("127.0.0.1 offers only these message authentication codes: umac-64@openssh.com.", error.message)
            }
        }
    }

    @Test
    fun `the switch appends the older algorithms, so a modern server negotiates as without it`() {
        for (allow in listOf(false, true)) {
            val proposal = SshAlgorithms.proposal(allow)
            val modern = SshAlgorithms.proposal(false)
            for ((list, base) in listOf(proposal.kex to modern.kex, proposal.hostKeys to modern.hostKeys, proposal.ciphers to modern.ciphers, proposal.macs to modern.macs)) {
                assertTrue(list.startsWith(base), "$list does not start with $base")
            }
        }
        assertEquals("aes128-gcm@openssh.com,chacha20-poly1305@openssh.com", SshAlgorithms.proposal(false).ciphers.split(',').take(2).joinToString(","))
        assertTrue(SshAlgorithms.proposal(true).ciphers.endsWith(",aes128-cbc,aes192-cbc,aes256-cbc,3des-cbc"))
        assertTrue(
            SshAlgorithms.proposal(true).kex.endsWith(",diffie-hellman-group14-sha1,diffie-hellman-group-exchange-sha1,diffie-hellman-group1-sha1"),
        )
        assertTrue(SshAlgorithms.proposal(true).hostKeys.endsWith(",ssh-rsa"))
    }

    companion object {
        @JvmStatic
        fun configurations() = listOf(
            Arguments.of("ssh-rsa host key", listOf("HostKeyAlgorithms ssh-rsa"), "rsa", "offers only ssh-rsa host keys"),
            Arguments.of(
                "diffie-hellman-group14-sha1", listOf("KexAlgorithms diffie-hellman-group14-sha1"), "ed25519",
                "offers only these key exchange methods: diffie-hellman-group14-sha1",
            ),
            Arguments.of(
                "diffie-hellman-group1-sha1", listOf("KexAlgorithms diffie-hellman-group1-sha1"), "ed25519",
                "offers only these key exchange methods: diffie-hellman-group1-sha1",
            ),
            Arguments.of(
                "diffie-hellman-group-exchange-sha1", listOf("KexAlgorithms diffie-hellman-group-exchange-sha1"), "ed25519",
                "offers only these key exchange methods: diffie-hellman-group-exchange-sha1",
            ),
            Arguments.of("aes128-cbc", listOf("Ciphers aes128-cbc"), "ed25519", "offers only these ciphers: aes128-cbc"),
            Arguments.of("aes192-cbc", listOf("Ciphers aes192-cbc"), "ed25519", "offers only these ciphers: aes192-cbc"),
            Arguments.of("aes256-cbc", listOf("Ciphers aes256-cbc"), "ed25519", "offers only these ciphers: aes256-cbc"),
            Arguments.of("3des-cbc", listOf("Ciphers 3des-cbc"), "ed25519", "offers only these ciphers: 3des-cbc"),
            Arguments.of(
                "hmac-md5 without an AEAD cipher", listOf("Ciphers aes128-ctr", "MACs hmac-md5"), "ed25519",
                "offers only these message authentication codes: hmac-md5",
            ),
            Arguments.of(
                "hmac-sha1-96 without an AEAD cipher", listOf("Ciphers aes128-ctr", "MACs hmac-sha1-96"), "ed25519",
                "offers only these message authentication codes: hmac-sha1-96",
            ),
        ) + listOf("hmac-md5-etm@openssh.com", "hmac-md5-96-etm@openssh.com", "hmac-sha1-96-etm@openssh.com").map { mac ->
            Arguments.of(
                "$mac without an AEAD cipher", listOf("Ciphers aes128-ctr", "MACs $mac"), "ed25519",
                "offers only these message authentication codes: $mac",
            )
        }
    }
}
