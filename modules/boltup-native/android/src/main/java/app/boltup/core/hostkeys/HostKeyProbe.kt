package app.boltup.core.hostkeys

import app.boltup.core.ssh.BoundedSocketFactory
import app.boltup.core.ssh.ConnectAttempt
import app.boltup.core.ssh.ConnectFailures
import app.boltup.core.ssh.SessionOpener
import app.boltup.core.ssh.Watchdog
import com.jcraft.jsch.HostKeyRepository
import com.jcraft.jsch.JSch
import com.jcraft.jsch.JSchException

/**
 * Learns the host key a server offers now: a key exchange set up as a connect sets it up, then the
 * connection is dropped before authentication. No user name that matters and no password is sent,
 * and the pin stays as it is.
 */
class HostKeyProbe(private val hostKeys: HostKeyStore) {
    private val jsch = JSch()

    /**
     * The key offered at [attempt]'s host and port, within its limit, over its route and with its
     * algorithms; its user name is never sent.
     */
    fun offered(attempt: ConnectAttempt): PinnedHostKey {
        val target = attempt.copy(readyTimeoutMs = attempt.readyTimeoutMs.coerceAtLeast(1))
        val limit = target.readyTimeoutMs
        val socketFactory = BoundedSocketFactory(limit, target.route)
        val pins = PinningHostKeyRepository(hostKeys, SessionOpener.hostPortKey(target.host, target.port))
        // The pin orders the key types asked for, as for a connect: unreadable pins refuse the probe too.
        pins.readPin()
        val recorder = OfferRecorder(pins)
        val session = jsch.getSession(PROBE_USER, target.host, target.port).apply {
            setSocketFactory(socketFactory)
            SessionOpener.negotiateAsEveryConnect(this, recorder, target.allowLegacyAlgorithms)
            setDaemonThread(true)
        }
        // As for a connect, the whole exchange is cut off at the limit, not just each read.
        val cutOff = Watchdog.after(limit.toLong()) { socketFactory.abort() }
        try {
            session.connect(limit)
            // The recorder refuses every key, so a connect that gets through is a server gone wrong.
            throw JSchException("the server skipped the key exchange")
        } catch (e: Exception) {
            recorder.offered?.let { return it }
            throw ConnectFailures.classify(e, target, ConnectFailures.Seen(socketFactory, pins))
        } finally {
            cutOff.cancel(false)
            session.disconnect()
        }
    }

    /** Answers JSch's host-key questions as a connect's pins do, but notes the offered key and refuses it. */
    private class OfferRecorder(private val pins: PinningHostKeyRepository) : HostKeyRepository by pins {
        @Volatile
        var offered: PinnedHostKey? = null
            private set

        override fun check(host: String, key: ByteArray): Int {
            offered = PinningHostKeyRepository.offeredKey(key)
            return HostKeyRepository.NOT_INCLUDED
        }
    }

    private companion object {
        // Sent only with an authentication request, which a probe never makes.
        const val PROBE_USER = "boltup-probe"
    }
}
