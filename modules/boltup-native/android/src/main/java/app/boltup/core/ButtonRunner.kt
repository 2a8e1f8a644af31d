package app.boltup.core

import java.util.concurrent.TimeUnit

/** What a widget button shows after its run. */
sealed class ButtonRunResult {
    /** One short line for the widget. */
    abstract fun summary(): String

    /** The script ran; [firstLine] is the first non-blank line of its output, or empty. */
    data class Completed(val exitCode: Int, val firstLine: String) : ButtonRunResult() {
        override fun summary(): String {
            val mark = if (exitCode == 0) "✓" else "✗"
            return if (firstLine.isEmpty()) "$mark exit $exitCode" else "$mark exit $exitCode · $firstLine"
        }
    }

    /** The script could not run to its end: [message] says why, in words for the user. */
    data class Failed(val message: String) : ButtonRunResult() {
        override fun summary(): String = "Failed: $message"
    }
}

/**
 * Runs one widget button's script: connect, run the command wrapped as the scripts screen wraps
 * it, disconnect. Each run has its own session, so it never replaces a session the app holds for
 * the same machine. Connect and command share one time limit, [timeLimitMs].
 */
class ButtonRunner(
    private val hostKeys: HostKeyStore,
    private val timeLimitMs: Int = DEFAULT_TIME_LIMIT_MS,
    private val connectLimitMs: Int = CONNECT_LIMIT_MS,
) {
    fun run(assignment: WidgetAssignment): ButtonRunResult {
        val deadline = System.nanoTime() + TimeUnit.MILLISECONDS.toNanos(timeLimitMs.toLong())
        val sessions = SshSessions(hostKeys)
        return try {
            sessions.connect(
                SESSION_ID,
                assignment.hostname,
                assignment.port,
                assignment.username,
                assignment.password,
                minOf(connectLimitMs, remainingMs(deadline)),
            )
            val remaining = remainingMs(deadline)
            if (remaining <= 0) return timedOut()
            val result = sessions.execute(SESSION_ID, LoginShell.wrap(assignment.command, assignment.osType), remaining)
            ButtonRunResult.Completed(result.exitCode, firstLine(result.stdout, result.stderr))
        } catch (e: SshException) {
            // The command got what was left of the limit; report the limit the user knows.
            if (e.kind == SshFailureKind.EXEC_TIMEOUT) timedOut() else ButtonRunResult.Failed(e.message ?: "Unknown error")
        } catch (e: Exception) {
            ButtonRunResult.Failed(e.message?.takeIf { it.isNotBlank() } ?: "Unknown error")
        } finally {
            sessions.disconnectAll()
        }
    }

    private fun timedOut() = ButtonRunResult.Failed("The script did not finish within ${seconds(timeLimitMs)}.")

    private fun remainingMs(deadline: Long): Int =
        TimeUnit.NANOSECONDS.toMillis(deadline - System.nanoTime()).coerceIn(0, Int.MAX_VALUE.toLong()).toInt()

    companion object {
        const val DEFAULT_TIME_LIMIT_MS = 60_000
        const val CONNECT_LIMIT_MS = 30_000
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
