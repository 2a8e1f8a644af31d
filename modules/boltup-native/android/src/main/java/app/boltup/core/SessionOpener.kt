package app.boltup.core

import com.jcraft.jsch.BoltupJschSession
import com.jcraft.jsch.HostKeyRepository
import com.jcraft.jsch.JSch
import com.jcraft.jsch.JSchException
import com.jcraft.jsch.Session
import java.util.concurrent.atomic.AtomicBoolean

/** Opens one JSch session that logs in as [SshAuth] says, pinned host key and ready limit included. */
internal class SessionOpener(
    private val hostKeys: HostKeyStore,
    private val keepaliveIntervalMs: Int,
) {
    private val jsch = JSch()

    fun open(
        host: String,
        port: Int,
        username: String,
        auth: SshAuth,
        readyTimeoutMs: Int,
        route: NetworkRoute = NetworkRoute.Default,
        cancellation: Cancellation? = null,
        allowLegacyAlgorithms: Boolean = false,
    ): Session {
        val limit = readyTimeoutMs.coerceAtLeast(1)
        val socketFactory = BoundedSocketFactory(limit, route)
        val hostKeyCheck = PinningHostKeyRepository(hostKeys, hostPortKey(host, port))
        val session = BoltupJschSession(jsch, username, host, port).apply {
            setSocketFactory(socketFactory)
            negotiateAsEveryConnect(this, hostKeyCheck, allowLegacyAlgorithms)
            setServerAliveInterval(keepaliveIntervalMs)
            serverAliveCountMax = KEEPALIVE_MISSES
            setDaemonThread(true)
        }
        try {
            auth.applyTo(session)
        } catch (e: Exception) {
            auth.finish(session)
            throw SshException(SshFailureKind.OTHER, e.message ?: "The login could not be prepared.", e)
        }
        // JSch bounds each handshake read, not the whole handshake: a server that dribbles bytes
        // could hold the connect for ever, so the socket is closed when the limit passes.
        val settled = AtomicBoolean(false)
        val cutOff = Watchdog.after(limit.toLong()) {
            if (settled.compareAndSet(false, true)) socketFactory.abort()
        }
        val stop = cancellation?.onCancel { socketFactory.abort() }
        try {
            session.connect(limit)
            if (!settled.compareAndSet(false, true)) throw JSchException("timeout: the ready limit passed")
        } catch (e: Exception) {
            session.disconnect()
            throw ConnectFailures.classify(
                e,
                ConnectFailures.Attempt(
                    host, port, username, limit, socketFactory, hostKeyCheck, allowLegacyAlgorithms,
                    session.offeredAuthMethods, auth, session.keyExchangeDone,
                ),
            )
        } finally {
            auth.finish(session)
            cutOff.cancel(false)
            stop?.close()
        }
        return session
    }

    companion object {
        private const val KEEPALIVE_MISSES = 3

        /** The pin key: OpenSSH's known_hosts spelling, so IPv6 addresses stay unambiguous. */
        fun hostPortKey(host: String, port: Int): String = "[${host.lowercase()}]:$port"

        /**
         * Key exchange and host-key checking as every connect does them. [HostKeyProbe] sets sessions
         * up with this too, so a probe proposes the same algorithms in the same order (the older ones
         * too when [allowLegacyAlgorithms]) and sees the key a connect checks.
         */
        fun negotiateAsEveryConnect(session: Session, repository: HostKeyRepository, allowLegacyAlgorithms: Boolean) {
            session.hostKeyRepository = repository
            session.setConfig("StrictHostKeyChecking", "yes")
            SshAlgorithms.proposal(allowLegacyAlgorithms).applyTo(session)
        }
    }
}
