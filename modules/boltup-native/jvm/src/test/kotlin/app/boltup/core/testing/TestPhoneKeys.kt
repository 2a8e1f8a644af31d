package app.boltup.core.testing

import app.boltup.core.phonekey.PhoneKeyInstall
import app.boltup.core.phonekey.PhoneKeyStore
import app.boltup.core.ssh.ConnectAttempt
import app.boltup.core.ssh.SshAuth
import app.boltup.core.ssh.SshSessions
import app.boltup.core.util.AesGcmSeal
import java.io.File
import java.nio.file.Files
import javax.crypto.KeyGenerator
import javax.crypto.SecretKey

/** Phone key stores of the tests' own, sealed under plain JCE keys in place of the Android keystore's. */
object TestPhoneKeys {
    fun aesKey(): SecretKey = KeyGenerator.getInstance("AES").apply { init(256) }.generateKey()

    fun folder(): File = Files.createTempDirectory("boltup-phone-key").toFile()

    fun store(dir: File = folder(), key: SecretKey = aesKey(), comment: String = "boltup@test"): PhoneKeyStore =
        PhoneKeyStore(dir, { AesGcmSeal(key) }, comment)

    /**
     * Installs the key of [store] for the key-only user through that user's password session on a
     * test sshd of its own, which (unlike the harness's) takes that password: as a user would, once,
     * before the machine was hardened.
     */
    fun installForKeyUser(store: PhoneKeyStore): String {
        val port = TestServers.closedPort()
        val login = TestServers.keyOnlyLogin
        return TestSshd(port, TestSshd.newHostKey("key-setup"), withMatchBlocks = false).start().use {
            val sessions = SshSessions(TestServers.freshHostKeys())
            try {
                sessions.connect("setup", ConnectAttempt("127.0.0.1", port, login.user, 10_000), SshAuth.Password(login.password))
                PhoneKeyInstall.install(sessions, "setup", "linux", store.publicKey().line, 10_000)
            } finally {
                sessions.disconnectAll()
            }
        }
    }

    /** The key-only user's home, as the harness made it. */
    val keyUserHome: File get() = File(TestServers.workDir, "key-home")
}
