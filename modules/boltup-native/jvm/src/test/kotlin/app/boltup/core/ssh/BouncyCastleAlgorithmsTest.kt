package app.boltup.core.ssh

import app.boltup.core.phonekey.PhoneKeyInstall
import app.boltup.core.testing.TestPhoneKeys
import app.boltup.core.testing.TestServers
import com.jcraft.jsch.JSch
import org.junit.jupiter.api.AfterEach
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Test
import java.util.concurrent.atomic.AtomicInteger

/**
 * Android runs the SSH library's Java 8 classes, whose curve25519 key exchange and ed25519 keys
 * (the host's, and the phone key made and used for signing in) come from Bouncy Castle; this JDK
 * has its own and the library would take those. Here the library is pointed at the Bouncy Castle
 * classes, as on a phone, and has to connect with them.
 */
class BouncyCastleAlgorithmsTest {
    private val saved = CONFIG.associateWith { JSch.getConfig(it) }

    @AfterEach
    fun restore() = saved.forEach { (key, value) -> JSch.setConfig(key, value) }

    @Test
    fun `a connect with Bouncy Castle's X25519 and Ed25519 classes logs in and runs a command`() {
        JSch.setConfig("kex", "curve25519-sha256")
        JSch.setConfig("server_host_key", "ssh-ed25519")
        JSch.setConfig("xdh", CountingXdh::class.java.name)
        JSch.setConfig("ssh-ed25519", CountingEd25519::class.java.name)
        keyExchanges.set(0)
        signatureChecks.set(0)

        val sessions = TestServers.connectedSessions()
        try {
            assertEquals("ok\n", sessions.execute("machine-1", "echo ok", 5_000).stdout)
        } finally {
            sessions.disconnectAll()
        }
        assertTrue(keyExchanges.get() >= 1, "the Bouncy Castle X25519 class was not used")
        assertTrue(signatureChecks.get() >= 1, "the Bouncy Castle Ed25519 class was not used")
    }

    @Test
    fun `a phone key made and signed with Bouncy Castle's Ed25519 classes signs in`() {
        JSch.setConfig("keypairgen.eddsa", CountingKeyPairGen::class.java.name)
        JSch.setConfig("ssh-ed25519", CountingEd25519::class.java.name)
        keyPairsMade.set(0)
        val store = TestPhoneKeys.store()
        assertEquals(PhoneKeyInstall.ADDED, TestPhoneKeys.installForKeyUser(store))
        assertEquals(1, keyPairsMade.get(), "the Bouncy Castle generator made the pair")

        privateKeyUses.set(0)
        val sessions = SshSessions(TestServers.freshHostKeys())
        try {
            sessions.connect("m", ConnectAttempt(TestServers.host, TestServers.port, TestServers.keyOnlyLogin.user, 10_000), SshAuth.PhoneKey(store))
            assertEquals("${TestServers.keyOnlyLogin.user}\n", sessions.execute("m", "whoami", 5_000).stdout)
        } finally {
            sessions.disconnectAll()
        }
        assertTrue(privateKeyUses.get() >= 1, "the Bouncy Castle Ed25519 class did not sign")
    }

    class CountingKeyPairGen : com.jcraft.jsch.bc.KeyPairGenEdDSA() {
        override fun init(name: String, keylen: Int) {
            keyPairsMade.incrementAndGet()
            super.init(name, keylen)
        }
    }

    class CountingXdh : com.jcraft.jsch.bc.XDH() {
        init {
            keyExchanges.incrementAndGet()
        }
    }

    class CountingEd25519 : com.jcraft.jsch.bc.SignatureEd25519() {
        init {
            signatureChecks.incrementAndGet()
        }

        override fun setPrvKey(bytes: ByteArray) {
            privateKeyUses.incrementAndGet()
            super.setPrvKey(bytes)
        }
    }

    private companion object {
        val CONFIG = listOf("kex", "server_host_key", "xdh", "ssh-ed25519", "keypairgen.eddsa")
        val keyExchanges = AtomicInteger()
        val signatureChecks = AtomicInteger()
        val keyPairsMade = AtomicInteger()
        val privateKeyUses = AtomicInteger()
    }
}
