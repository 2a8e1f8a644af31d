package app.boltup.core.hostkeys

import app.boltup.core.ssh.SessionOpener
import app.boltup.core.ssh.SshException
import app.boltup.core.ssh.SshFailureKind

/** What the user sees and decides about a machine's host key, on top of the pins. */
class HostKeyTrust(private val hostKeys: HostKeyStore) {
    /** The pin of host:port, or null while none is trusted (a connect is then refused as new). */
    fun current(host: String, port: Int): HostKeyPin? = try {
        hostKeys.pinned(SessionOpener.hostPortKey(host, port))
    } catch (e: Exception) {
        throw unreadablePins(e)
    }

    /**
     * Replaces the pin so that the next connect accepts exactly the key with [fingerprint]: any
     * other key is still refused as changed. A damaged pin is replaced too.
     */
    fun trust(host: String, port: Int, fingerprint: String) {
        val trusted = HostKeyFingerprint.requireValid(fingerprint)
        val hostPort = SessionOpener.hostPortKey(host, port)
        val readable = try {
            hostKeys.pinned(hostPort)
        } catch (e: HostKeyStoreException) {
            null
        } catch (e: Exception) {
            throw unreadablePins(e)
        }
        val preferredType = when (val pinned = readable) {
            is PinnedHostKey -> if (pinned.fingerprint == trusted) return else pinned.type
            is TrustedFingerprint -> pinned.preferredType
            null -> null
        }
        saving { hostKeys.pin(hostPort, TrustedFingerprint(trusted, preferredType)) }
    }

    /** Removes the pin, a damaged one too: the next connect is refused as new until a key is trusted again. */
    fun forget(host: String, port: Int) {
        saving { hostKeys.forget(SessionOpener.hostPortKey(host, port)) }
    }

    private fun saving(write: () -> Unit) = try {
        write()
    } catch (e: HostKeyStoreException) {
        throw unreadablePins(e)
    } catch (e: java.io.IOException) {
        throw SshException(SshFailureKind.OTHER, "Could not save the host key list: ${e.message}", e)
    }
}
