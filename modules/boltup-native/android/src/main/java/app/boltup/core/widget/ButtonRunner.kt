package app.boltup.core.widget

import app.boltup.core.hostkeys.HostKeyStore
import app.boltup.core.phonekey.PhoneKeyStore
import app.boltup.core.shortcuts.Key
import app.boltup.core.ssh.Cancellation
import app.boltup.core.ssh.LoginShell
import app.boltup.core.ssh.MemoryPromptedPasswordLogins
import app.boltup.core.ssh.NetworkRoute
import app.boltup.core.ssh.PromptedPasswordLogins
import app.boltup.core.ssh.ScriptLimits
import app.boltup.core.ssh.SshAuth
import app.boltup.core.ssh.SshException
import app.boltup.core.ssh.SshFailureKind
import app.boltup.core.ssh.SshSessions
import app.boltup.core.ssh.seconds
import java.util.concurrent.TimeUnit

/** What a widget button shows after its run. */
sealed class ButtonRunResult {
    /** One short line for the widget; [powerSaveMode] says whether the phone is saving power now. */
    abstract fun summary(powerSaveMode: Boolean = false): String

    /** The script ran; [firstLine] is the first non-blank line of its output, or empty. */
    data class Completed(val exitCode: Int, val firstLine: String) : ButtonRunResult() {
        override fun summary(powerSaveMode: Boolean): String {
            val mark = if (exitCode == 0) "✓" else "✗"
            return if (firstLine.isEmpty()) "$mark exit $exitCode" else "$mark exit $exitCode · $firstLine"
        }
    }

    /** The machine offered another host key than the pinned one: only the app can re-trust it. */
    data object HostKeyChanged : ButtonRunResult() {
        override fun summary(powerSaveMode: Boolean): String = "Host key changed: open boltup to check it"
    }

    /** No key of the machine is pinned yet: the widget never trusts one the user has not been shown. */
    data object HostKeyNotChecked : ButtonRunResult() {
        override fun summary(powerSaveMode: Boolean): String = "Open boltup and connect once to check this machine's key."
    }

    /**
     * The script could not run to its end: [message] says why, in words for the user.
     * [unreachable]: the machine was never reached, which Battery Saver's network block looks like.
     */
    data class Failed(val message: String, val unreachable: Boolean = false) : ButtonRunResult() {
        override fun summary(powerSaveMode: Boolean): String =
            if (unreachable && powerSaveMode) "Failed: $message$POWER_SAVING_HINT" else "Failed: $message"
    }

    /** The machine turned the phone key down: it has to be installed there first. */
    data object KeyNotAccepted : ButtonRunResult() {
        override fun summary(powerSaveMode: Boolean): String = "Key not accepted: install the phone key"
    }

    /** A wake button's machine answered [seconds] after the packet went out. */
    data class Woke(val machineName: String, val seconds: Long) : ButtonRunResult() {
        override fun summary(powerSaveMode: Boolean): String = "Woke $machineName in $seconds s"
    }

    /** The wake packet went out, and the machine did not answer within the wait. */
    data class WakeSent(val machineName: String) : ButtonRunResult() {
        override fun summary(powerSaveMode: Boolean): String = "Wake sent to $machineName: no answer yet"
    }

    /** The wake packet could not be sent: [reason] says why. */
    data class WakeFailed(val machineName: String, val reason: String) : ButtonRunResult() {
        override fun summary(powerSaveMode: Boolean): String = "Could not wake $machineName: $reason"
    }

    /** Stopped through [ButtonRunner.stop]: whoever stopped it says so, the run reports nothing. */
    data object Stopped : ButtonRunResult() {
        override fun summary(powerSaveMode: Boolean): String = "Stopped"
    }

    private companion object {
        const val POWER_SAVING_HINT = " (Battery Saver may be blocking the network)"
    }
}

/**
 * Runs one widget button's script: connect on [route], run the command wrapped as the scripts
 * screen wraps it, disconnect. Each run has its own session, so it never replaces a session the
 * app holds for the same machine. Connect and command share one time limit, [timeLimitMs]; the
 * connect alone gets at most [connectLimitMs] of it. An assignment that signs in with the phone key
 * uses [phoneKey]; [promptedLogins] is the app's own record of which servers prompt for the password.
 * One runner serves one run.
 */
class ButtonRunner(
    private val hostKeys: HostKeyStore,
    private val timeLimitMs: Int = TIME_LIMIT_MS,
    private val connectLimitMs: Int = CONNECT_LIMIT_MS,
    private val route: NetworkRoute = NetworkRoute.Default,
    private val phoneKey: PhoneKeyStore? = null,
    private val promptedLogins: PromptedPasswordLogins = MemoryPromptedPasswordLogins(),
) {
    private val cancellation = Cancellation()

    fun run(assignment: WidgetAssignment): ButtonRunResult {
        val deadline = System.nanoTime() + TimeUnit.MILLISECONDS.toNanos(timeLimitMs.toLong())
        val sessions = SshSessions(hostKeys, promptedLogins = promptedLogins)
        return try {
            // Refused here, before a connection is made for it.
            ScriptLimits.checkScript(assignment.command)
            sessions.connect(
                SESSION_ID,
                assignment.connectAttempt(minOf(connectLimitMs, remainingMs(deadline)), route),
                signIn(assignment),
                cancellation,
            )
            val remaining = remainingMs(deadline)
            when {
                cancellation.isCancelled -> ButtonRunResult.Stopped
                remaining <= 0 -> timedOut()
                else -> {
                    val command = LoginShell.command(assignment.command, assignment.osType)
                    val result = sessions.run(SESSION_ID, command, remaining, cancellation)
                    ButtonRunResult.Completed(result.exitCode, firstLine(result.stdout, result.stderr))
                }
            }
        } catch (e: Throwable) {
            when {
                cancellation.isCancelled -> ButtonRunResult.Stopped
                // The command got what was left of the limit; report the limit the user knows.
                e is SshException && e.kind == SshFailureKind.EXEC_TIMEOUT && !e.stalled -> timedOut()
                e is SshException && e.kind == SshFailureKind.HOST_KEY_CHANGED -> ButtonRunResult.HostKeyChanged
                e is SshException && e.kind == SshFailureKind.HOST_KEY_NEW -> ButtonRunResult.HostKeyNotChecked
                e is SshException && e.kind == SshFailureKind.AUTH && assignment.usesPhoneKey -> ButtonRunResult.KeyNotAccepted
                e is SshException -> ButtonRunResult.Failed(e.message ?: "Unknown error", e.unreachable)
                else -> ButtonRunResult.Failed(e.message?.takeIf { it.isNotBlank() } ?: "Unknown error")
            }
        } finally {
            sessions.disconnectAll()
        }
    }

    private fun signIn(assignment: WidgetAssignment): SshAuth =
        if (assignment.usesPhoneKey) {
            SshAuth.PhoneKey(phoneKey ?: throw IllegalStateException("The phone key is not available to the widget."))
        } else {
            SshAuth.Password(assignment.password)
        }

    /**
     * Stops the run from another thread: a connect in progress is cut off, a running script gets
     * KILL and its channel and session are closed. The run then answers [ButtonRunResult.Stopped].
     */
    fun stop() = cancellation.cancel()

    private fun timedOut() = ButtonRunResult.Failed("The script did not finish within ${seconds(timeLimitMs)}.")

    private fun remainingMs(deadline: Long): Int =
        TimeUnit.NANOSECONDS.toMillis(deadline - System.nanoTime()).coerceIn(0, Int.MAX_VALUE.toLong()).toInt()

    companion object {
        /** Below the minute Android guarantees an expedited job. */
        const val TIME_LIMIT_MS = 50_000
        const val CONNECT_LIMIT_MS = 20_000
        private const val SESSION_ID = "widget"
        private const val MAX_LINE = 120

        internal fun firstLine(stdout: String, stderr: String): String =
            (stdout.lineSequence() + stderr.lineSequence())
                .map { it.trim() }
                .firstOrNull { it.isNotEmpty() }
                ?.take(MAX_LINE)
                .orEmpty()
    }
}
