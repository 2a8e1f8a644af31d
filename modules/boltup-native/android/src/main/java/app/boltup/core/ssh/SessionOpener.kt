package app.boltup.core.ssh

import app.boltup.core.hostkeys.HostKeyProbe
import app.boltup.core.hostkeys.HostKeyStore
import app.boltup.core.hostkeys.PinningHostKeyRepository
import com.jcraft.jsch.BoltupJschSession
import com.jcraft.jsch.HostKeyRepository
import com.jcraft.jsch.JSch
import com.jcraft.jsch.JSchException
import com.jcraft.jsch.LoginEndedUnnamed
import com.jcraft.jsch.Session
import java.util.concurrent.TimeUnit
import java.util.concurrent.atomic.AtomicBoolean

/**
 * Opens one JSch session that logs in as [SshAuth] says, pinned host key and ready limit included.
 * [promptedLogins] tells password logins which servers ask for the password by prompt.
 */
internal class SessionOpener(
    private val hostKeys: HostKeyStore,
    private val keepaliveIntervalMs: Int,
    private val promptedLogins: PromptedPasswordLogins = MemoryPromptedPasswordLogins(),
) {
    private val jsch = JSch()

    /**
     * A password login that the server ended before naming its methods gets a second connection,
     * which asks for them first (see [PipelinedPasswordAuth]): its host key is checked again, and
     * both connections share the ready limit and [cancellation].
     */
    fun open(attempt: ConnectAttempt, auth: SshAuth, cancellation: Cancellation? = null): Session {
        // The caller's ready limit, which the messages name.
        val target = attempt.copy(readyTimeoutMs = attempt.readyTimeoutMs.coerceAtLeast(1))
        val deadline = System.nanoTime() + TimeUnit.MILLISECONDS.toNanos(target.readyTimeoutMs.toLong())
        return try {
            connectOnce(target, auth, target.readyTimeoutMs, cancellation, methodTriedBefore = null)
        } catch (ended: UnnamedMethodsEnd) {
            val leftMs = TimeUnit.NANOSECONDS.toMillis(deadline - System.nanoTime())
            if (leftMs <= 0 || cancellation?.isCancelled == true) throw ended.failure
            connectOnce(target, auth, leftMs.toInt(), cancellation, methodTriedBefore = ended.method)
        }
    }

    /** The first connection ended as [LoginEndedUnnamed] says; [failure] is how it reads if it stays the only one. */
    private class UnnamedMethodsEnd(val method: String, val failure: SshException) : Exception(failure.message)

    private fun connectOnce(
        target: ConnectAttempt,
        auth: SshAuth,
        limitMs: Int,
        cancellation: Cancellation?,
        methodTriedBefore: String?,
    ): Session {
        val socketFactory = BoundedSocketFactory(limitMs, target.route)
        val hostKeyCheck = PinningHostKeyRepository(hostKeys, hostPortKey(target.host, target.port))
        val session = BoltupJschSession(jsch, target.username, target.host, target.port).apply {
            setSocketFactory(socketFactory)
            negotiateAsEveryConnect(this, hostKeyCheck, target.allowLegacyAlgorithms)
            setServerAliveInterval(keepaliveIntervalMs)
            serverAliveCountMax = KEEPALIVE_MISSES
            setDaemonThread(true)
            promptedLogins = this@SessionOpener.promptedLogins
            this.methodTriedBefore = methodTriedBefore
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
        val cutOff = Watchdog.after(limitMs.toLong()) {
            if (settled.compareAndSet(false, true)) socketFactory.abort()
        }
        val stop = cancellation?.onCancel { socketFactory.abort() }
        try {
            session.connect(limitMs)
            if (!settled.compareAndSet(false, true)) throw JSchException("timeout: the ready limit passed")
        } catch (e: Exception) {
            session.disconnect()
            val unnamed = generateSequence(e as Throwable) { it.cause?.takeIf { cause -> cause !== it } }
                .filterIsInstance<LoginEndedUnnamed>().firstOrNull()
            val failure = ConnectFailures.classify(
                unnamed?.cause ?: e,
                target,
                ConnectFailures.Seen(socketFactory, hostKeyCheck, session.offeredAuthMethods, auth, session.keyExchangeDone),
            )
            // Once only, and not after the limit or a cancel cut the connection off.
            throw if (unnamed != null && methodTriedBefore == null && !socketFactory.aborted) {
                UnnamedMethodsEnd(unnamed.method, failure)
            } else {
                failure
            }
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
