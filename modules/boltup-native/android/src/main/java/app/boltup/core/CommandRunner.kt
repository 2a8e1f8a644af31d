package app.boltup.core

import com.jcraft.jsch.ChannelExec
import com.jcraft.jsch.JSchException
import com.jcraft.jsch.Session
import java.io.ByteArrayInputStream
import java.io.ByteArrayOutputStream
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit

/** The outcome of one command, whatever its exit code. -1 means it ended without one (killed by a signal). */
data class ExecResult(val stdout: String, val stderr: String, val exitCode: Int)

/** Runs one command on an exec channel of an open session. */
internal object CommandRunner {
    fun run(
        session: Session,
        command: String,
        timeoutMs: Int,
        deadlineNanos: Long,
        cancellation: Cancellation? = null,
    ): ExecResult {
        val stdout = ByteArrayOutputStream()
        val stderr = ClosedSignallingStream()
        val channel = startCommand(session, command, stdout, stderr, timeoutMs, deadlineNanos)
        // KILL reaches the command's whole process group; closing the channel then ends the wait.
        val stop = cancellation?.onCancel {
            runCatching { channel.sendSignal("KILL") }
            channel.disconnect()
            stderr.close()
        }
        try {
            if (!stderr.awaitClosed(remainingMs(deadlineNanos))) {
                // sshd delivers the signal to the command's whole process group, children included.
                runCatching { channel.sendSignal("KILL") }
                throw timedOut(timeoutMs)
            }
            if (cancellation?.isCancelled == true) throw CommandStoppedException()
            if (channel.exitStatus == -1 && sessionDropping(session)) throw connectionLost(null)
            return ExecResult(String(stdout.toByteArray(), Charsets.UTF_8), stderr.text(), channel.exitStatus)
        } finally {
            stop?.close()
            channel.disconnect()
        }
    }

    /**
     * Opens the channel and starts the command. A server at its channel limit refuses the open;
     * it frees a slot only a moment after a channel closes, so the open is tried again until the limit.
     */
    private fun startCommand(
        session: Session,
        command: String,
        stdout: ByteArrayOutputStream,
        stderr: ClosedSignallingStream,
        timeoutMs: Int,
        deadlineNanos: Long,
    ): ChannelExec {
        var pauseMs = FIRST_RETRY_PAUSE_MS
        while (true) {
            val channel = try {
                session.openChannel("exec") as ChannelExec
            } catch (e: JSchException) {
                throw connectionLost(e)
            }
            try {
                channel.setCommand(command.toByteArray(Charsets.UTF_8))
                // An empty stdin sends EOF at once, so commands that read their input end instead of waiting.
                channel.setInputStream(ByteArrayInputStream(ByteArray(0)))
                channel.setOutputStream(stdout, true)
                // JSch closes the stderr stream when the channel closes, after the exit status arrived.
                channel.setErrStream(stderr, false)
                // Without a timeout argument: with one, JSch asks for a reply to the exec request and
                // polls for it in 10 ms sleeps, which triples the cost of a short command. The channel
                // open is then not cut at the limit, but JSch gives up on it after 20 s.
                channel.connect()
                return channel
            } catch (e: JSchException) {
                channel.disconnect()
                if (!session.isConnected) throw connectionLost(e)
                if (e.message != CHANNEL_REFUSED) {
                    throw SshException(SshFailureKind.OTHER, "The command could not be started: ${e.message}.", e)
                }
                if (remainingMs(deadlineNanos) <= pauseMs) {
                    throw SshException(
                        SshFailureKind.EXEC_TIMEOUT,
                        "The machine refused to run another command at the same time for ${seconds(timeoutMs)}. " +
                            "Try again when the others have finished.",
                        e,
                    )
                }
                Thread.sleep(pauseMs)
                pauseMs = (pauseMs * 2).coerceAtMost(MAX_RETRY_PAUSE_MS)
            }
        }
    }

    fun connectionLost(cause: Throwable?) = SshException(
        SshFailureKind.NOT_CONNECTED,
        "The connection to the machine was lost. Connect again.",
        cause,
    )

    private fun timedOut(timeoutMs: Int) = SshException(
        SshFailureKind.EXEC_TIMEOUT,
        "The command did not finish within ${seconds(timeoutMs)} and was stopped.",
    )

    /**
     * A channel without an exit status either ended by a signal or went down with its connection.
     * JSch closes the channels just before it marks the session down, so give that a moment.
     */
    private fun sessionDropping(session: Session): Boolean {
        val deadline = System.nanoTime() + TimeUnit.MILLISECONDS.toNanos(SESSION_SETTLE_MS)
        while (session.isConnected && System.nanoTime() < deadline) Thread.sleep(5)
        return !session.isConnected
    }

    private fun remainingMs(deadlineNanos: Long): Long =
        TimeUnit.NANOSECONDS.toMillis(deadlineNanos - System.nanoTime()).coerceAtLeast(0)

    private const val CHANNEL_REFUSED = "channel is not opened."
    private const val SESSION_SETTLE_MS = 200L
    private const val FIRST_RETRY_PAUSE_MS = 10L
    private const val MAX_RETRY_PAUSE_MS = 200L

    private class ClosedSignallingStream : ByteArrayOutputStream() {
        private val closed = CountDownLatch(1)

        override fun close() = closed.countDown()

        fun awaitClosed(timeoutMs: Long): Boolean = closed.await(timeoutMs, TimeUnit.MILLISECONDS)

        fun text(): String = String(toByteArray(), Charsets.UTF_8)
    }
}
