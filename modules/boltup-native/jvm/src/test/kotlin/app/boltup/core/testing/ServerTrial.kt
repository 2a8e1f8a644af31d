package app.boltup.core.testing

import app.boltup.core.hostkeys.HostKeyProbe
import app.boltup.core.hostkeys.HostKeyTrust
import app.boltup.core.hostkeys.PinnedHostKey
import app.boltup.core.phonekey.PhoneKeyInstall
import app.boltup.core.phonekey.PhoneKeyStore
import app.boltup.core.ssh.ConnectAttempt
import app.boltup.core.ssh.SshAuth
import app.boltup.core.ssh.SshSessions
import java.io.File
import org.junit.jupiter.api.Assertions.assertEquals

/**
 * What the interoperability tests do with each server on 127.0.0.1:[port]: probe its host key,
 * sign in, run `echo ok; exit 3`, install the phone key over a password session and sign in with
 * it. Every call proposes the older algorithms too when [allowLegacyAlgorithms].
 */
class ServerTrial(private val port: Int, private val allowLegacyAlgorithms: Boolean = false) : AutoCloseable {
    private val hostKeys = TestServers.freshHostKeys()
    val sessions = SshSessions(hostKeys)
    val phoneKey = TestPhoneKeys.store()

    fun probe(): PinnedHostKey =
        HostKeyProbe(hostKeys).offered(ConnectAttempt(HOST, port, "nobody", 10_000, allowLegacyAlgorithms = allowLegacyAlgorithms))

    fun signIn(login: TestServers.Login) =
        sessions.connect(ID, ConnectAttempt(HOST, port, login.user, 10_000, allowLegacyAlgorithms = allowLegacyAlgorithms), SshAuth.Password(login.password))

    fun signInWithPhoneKey(user: String) =
        sessions.connect(ID, ConnectAttempt(HOST, port, user, 10_000, allowLegacyAlgorithms = allowLegacyAlgorithms), SshAuth.PhoneKey(phoneKey))

    /** The key a connect pinned. */
    fun pinned(): String? = HostKeyTrust(hostKeys).current(HOST, port)?.fingerprint

    /** Probes the host key, signs in with [login], checks that the connect pinned the probed key, and runs a command. */
    fun probeSignInAndRun(login: TestServers.Login) {
        val offered = probe()
        signIn(login)
        assertEquals(offered.fingerprint, pinned())
        runsEchoAndExitCode()
    }

    /** Runs `echo ok; exit 3` on the open session: its output and its exit code come back. */
    fun runsEchoAndExitCode() {
        val result = sessions.execute(ID, "echo ok; exit 3", 10_000)
        assertEquals("ok\n", result.stdout)
        assertEquals(3, result.exitCode)
    }

    /** Install Phone Key over the open session: the key line of [keys] added to the user's authorized keys. */
    fun installPhoneKey(keys: PhoneKeyStore = phoneKey): String =
        PhoneKeyInstall.install(sessions, ID, "linux", keys.publicKey().line, 10_000)

    /** Install Phone Key over the open session, then a new session signed in with the key alone. */
    fun installsAndUsesPhoneKey(user: String) {
        assertEquals(PhoneKeyInstall.ADDED, installPhoneKey())
        sessions.disconnect(ID)
        signInWithPhoneKey(user)
        runsEchoAndExitCode()
    }

    override fun close() = sessions.disconnectAll()

    companion object {
        const val HOST = "127.0.0.1"
        private const val ID = "trial"

        /**
         * Runs [work] and puts [home]'s .ssh back as it was, for tests that install the phone key for
         * one of the harness's users, whose other tests expect their own keys only.
         */
        fun <T> keepingAuthorizedKeys(home: File, work: () -> T): T {
            val keys = File(home, ".ssh/authorized_keys")
            val before = keys.takeIf { it.exists() }?.readBytes()
            val hadDir = keys.parentFile.exists()
            try {
                return work()
            } finally {
                when {
                    before != null -> keys.writeBytes(before)
                    hadDir -> keys.delete()
                    else -> keys.parentFile.deleteRecursively()
                }
            }
        }
    }
}
