package app.boltup.core.ssh

import app.boltup.core.hostkeys.PinningHostKeyRepository
import com.jcraft.jsch.JSchAlgoNegoFailException
import com.jcraft.jsch.JSchChangedHostKeyException
import com.jcraft.jsch.JSchSessionDisconnectException
import java.net.ConnectException
import java.net.NoRouteToHostException
import java.net.SocketTimeoutException
import java.net.UnknownHostException

/** Turns whatever a failed connect threw into one message the user can act on. */
internal object ConnectFailures {
    /** What the failed connection showed, beside the [ConnectAttempt] it made. */
    class Seen(
        val socketFactory: BoundedSocketFactory,
        val hostKeys: PinningHostKeyRepository,
        /** The methods the server said can continue when it refused the login. */
        val offeredAuthMethods: String? = null,
        /** How the attempt logged in; none for a host-key probe, which never gets that far. */
        val auth: SshAuth? = null,
        /** The key exchange was over: the server answered, and only the login was left. */
        val keyExchangeDone: Boolean = false,
    )

    fun classify(error: Throwable, attempt: ConnectAttempt, seen: Seen): SshException {
        causes(error).filterIsInstance<SshException>().firstOrNull()?.let { return it }
        val target = attempt.target

        seen.hostKeys.mismatch?.let { (pinned, offered) ->
            return SshException(
                SshFailureKind.HOST_KEY_CHANGED,
                "The SSH host key of $target has changed: it was ${pinned.fingerprint} and is now " +
                    "${offered.fingerprint}. The connection was refused and no password was sent. " +
                    "Someone may be intercepting the connection, or the machine's SSH keys were regenerated.",
                error,
            )
        }
        seen.hostKeys.unseen?.let { offered ->
            return SshException(
                SshFailureKind.HOST_KEY_NEW,
                "$target has not been connected to before: its ${offered.type} key is ${offered.fingerprint}. " +
                    "The connection was refused and nothing was sent; trust the key once it matches the machine's own.",
                error,
            )
        }
        if (error is JSchChangedHostKeyException) {
            return SshException(SshFailureKind.HOST_KEY_CHANGED, "The SSH host key of $target has changed.", error)
        }
        (seen.socketFactory.socketError as? NameLookupTimeoutException)?.let {
            return SshException(
                SshFailureKind.TIMEOUT,
                "Could not resolve ${it.host} within ${seconds(attempt.readyTimeoutMs)}.",
                error,
            )
        }
        if (seen.socketFactory.aborted) return timedOut(target, attempt, seen, error)

        when (val socketError = seen.socketFactory.socketError) {
            is UnknownHostException -> return SshException(
                SshFailureKind.UNKNOWN_HOST,
                "Unknown host \"${attempt.host}\": check the address.",
                error,
            )
            is ConnectException -> return SshException(
                SshFailureKind.REFUSED,
                "Connection refused by $target: check that the SSH server is running and the port is right.",
                error,
            )
            is SocketTimeoutException -> return timedOut(target, attempt, seen, error)
            is NoRouteToHostException -> return SshException(
                SshFailureKind.OTHER,
                "No route to $target: check the address and that the phone is on the right network.",
                error,
                unreachable = true,
            )
            null -> Unit
            // Android answers a blocked network (Battery Saver, data saver) with EPERM and the like.
            else -> return SshException(
                SshFailureKind.OTHER,
                "Could not connect to $target: ${socketError.message ?: "network error"}.",
                error,
                unreachable = true,
            )
        }

        val message = error.message.orEmpty()
        authFailure(message, attempt, seen)?.let { return SshException(SshFailureKind.AUTH, it, error) }
        endedAfterMethods(error, attempt, seen)?.let { return SshException(SshFailureKind.AUTH, it, error) }
        if (causes(error).any { it is SocketTimeoutException } || message.startsWith("timeout")) {
            return timedOut(target, attempt, seen, error)
        }
        return when (error) {
            is JSchSessionDisconnectException -> SshException(
                SshFailureKind.OTHER,
                "$target ended the connection: ${error.description.orEmpty().ifBlank { message }}.",
                error,
            )
            is JSchAlgoNegoFailException -> noCommonAlgorithm(error, attempt)
            else -> if (message.contains("closed by foreign host") || message.contains("Connection reset")) {
                SshException(SshFailureKind.OTHER, "$target closed the connection before login finished.", error)
            } else {
                SshException(SshFailureKind.OTHER, "Could not connect to $target: ${message.ifBlank { "unknown error" }}.", error)
            }
        }
    }

    private fun authFailure(message: String, attempt: ConnectAttempt, seen: Seen): String? {
        if (!message.startsWith("Auth fail") && !message.startsWith("Auth cancel")) return null
        val methods = seen.offeredAuthMethods?.split(',')
        return seen.auth?.refused(attempt.host, attempt.username, methods)
    }

    /**
     * The server ended the connection during the login, after it had named its methods: it turned
     * down what was sent, and ended there rather than answer (sshd's MaxAuthTries, dropbear's -T).
     * A password login says so itself; this is the phone key's refusal.
     */
    private fun endedAfterMethods(error: Throwable, attempt: ConnectAttempt, seen: Seen): String? {
        val methods = seen.offeredAuthMethods?.split(',') ?: return null
        val ended = error is JSchSessionDisconnectException ||
            error.message.orEmpty().let { it.contains("closed by foreign host") || it.contains("End of IO Stream") }
        return if (ended) seen.auth?.refused(attempt.host, attempt.username, methods) else null
    }

    /**
     * Nothing the server proposes for one part of the key exchange is in ours: the message names what
     * it offers there. When the older algorithms would close that gap, the failure says how to allow
     * them, with its own code so that the app can offer to.
     */
    private fun noCommonAlgorithm(error: JSchAlgoNegoFailException, attempt: ConnectAttempt): SshException {
        val category = SshAlgorithms.Category.of(error.algorithmName)
        val offered = error.serverProposal.orEmpty().split(',')
            .filter { it.isNotEmpty() && !it.startsWith("ext-info-") && !it.startsWith("kex-strict-") }
        val host = attempt.host
        if (category == null || offered.isEmpty()) {
            return SshException(SshFailureKind.OTHER, "$host:${attempt.port} offers no encryption method this app supports.", error)
        }
        val listed = offered.joinToString(", ")
        val legacyHelps = !attempt.allowLegacyAlgorithms && offered.any { it in category.legacy }
        if (!legacyHelps) return SshException(SshFailureKind.OTHER, "$host offers only these ${category.noun}: $listed.", error)
        val what = if (category == SshAlgorithms.Category.HOST_KEY) "$listed host keys" else "these ${category.noun}: $listed"
        return SshException(
            SshFailureKind.LEGACY_ALGORITHMS,
            "$host offers only $what, which this app allows only with \"Allow older algorithms\" for this machine.",
            error,
        )
    }

    /**
     * The ready limit passed. A server that got through the key exchange did answer, so it is not
     * unreachable: its login (often a PAM module or a directory service) is what was slow.
     */
    private fun timedOut(target: String, attempt: ConnectAttempt, seen: Seen, error: Throwable): SshException =
        if (seen.keyExchangeDone) {
            SshException(
                SshFailureKind.TIMEOUT,
                "${attempt.host} answered but did not finish signing in within ${seconds(attempt.readyTimeoutMs)} " +
                    "(a slow login service?).",
                error,
                unreachable = false,
            )
        } else {
            SshException(
                SshFailureKind.TIMEOUT,
                "$target did not answer within ${seconds(attempt.readyTimeoutMs)}: check the address and that the machine is on.",
                error,
            )
        }

    private fun causes(error: Throwable): Sequence<Throwable> =
        generateSequence(error) { it.cause?.takeIf { cause -> cause !== it } }
}

internal fun seconds(ms: Int): String =
    if (ms % 1000 == 0) "${ms / 1000} s" else String.format(java.util.Locale.ROOT, "%.1f s", ms / 1000.0)
