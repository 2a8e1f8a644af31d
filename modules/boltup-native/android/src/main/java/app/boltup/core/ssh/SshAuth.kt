package app.boltup.core.ssh

import app.boltup.core.phonekey.PhoneKeyStore
import com.jcraft.jsch.IdentityRepository
import com.jcraft.jsch.PipelinedPasswordAuth
import com.jcraft.jsch.Session

/** How a session logs in: with the machine's password, or with the phone's own key and nothing else. */
sealed class SshAuth {
    /** Sets the session up to log in this way, just before it connects. */
    internal abstract fun applyTo(session: Session)

    /** Once the login is over, whatever its outcome: nothing secret stays with the session. */
    internal open fun finish(session: Session) = Unit

    /** The message for a login the server turned down; [offered] are the methods it named, when it did. */
    internal abstract fun refused(host: String, username: String, offered: List<String>?): String

    class Password(private val password: String) : SshAuth() {
        override fun applyTo(session: Session) {
            session.setPassword(password)
            session.setConfig("PreferredAuthentications", "password")
            // Straight to the password, in place of JSch's "none" probe, which costs a round trip
            // and the server's failure delay; a refused password's reply names the methods offered,
            // and a server that takes it only through keyboard-interactive gets it there.
            session.setConfig("userauth.none", PipelinedPasswordAuth::class.java.name)
        }

        // A server that asks for the password through keyboard-interactive takes passwords too.
        override fun refused(host: String, username: String, offered: List<String>?): String =
            if (offered != null && "password" !in offered && "keyboard-interactive" !in offered) {
                "$host does not accept password login (it offers: ${offered.joinToString(",")})."
            } else {
                "Login failed for user \"$username\": check the user name and password."
            }

        override fun toString(): String = "Password(***)"
    }

    /**
     * The phone key from [keys], decrypted for this one session only and wiped when the login is
     * over. No password is set, so none can ever be sent. One instance serves one connect.
     */
    class PhoneKey(private val keys: PhoneKeyStore) : SshAuth() {
        private var identities: IdentityRepository? = null

        override fun applyTo(session: Session) {
            val repository = keys.open().use { it.sessionIdentities() }
            identities = repository
            session.setIdentityRepository(repository)
            session.setConfig("PreferredAuthentications", "publickey")
            // JSch's own first step, the "none" request, whose answer lists the methods the server
            // takes: the password login's shortcut in that place would send a password.
            session.setConfig("userauth.none", "com.jcraft.jsch.UserAuthNone")
        }

        override fun finish(session: Session) {
            identities?.removeAll()
            identities = null
        }

        override fun refused(host: String, username: String, offered: List<String>?): String =
            if (offered != null && "publickey" !in offered) {
                "$host does not accept key sign-in (it offers: ${offered.joinToString(",")})."
            } else {
                "$host did not accept the phone key for user \"$username\": install it there first."
            }
    }
}
