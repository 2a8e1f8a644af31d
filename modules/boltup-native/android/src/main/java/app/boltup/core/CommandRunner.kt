package app.boltup.core

import com.jcraft.jsch.ChannelExec
import com.jcraft.jsch.JSchException
import com.jcraft.jsch.Session
import java.io.ByteArrayInputStream
import java.io.OutputStream
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit

/**
 * The outcome of one command, whatever its exit code. -1 means it ended without one (killed by a
 * signal, or [stopped]). Each stream is bounded (see [BoundedOutput]); its dropped-bytes count says
 * how much of it was left out at the cut.
 */
data class ExecResult(
    val stdout: String,
    val stderr: String,
    val exitCode: Int,
    val stdoutDroppedBytes: Long = 0,
    val stderrDroppedBytes: Long = 0,
    /** Ended through its [Cancellation]: KILL was sent and the channel closed. */
    val stopped: Boolean = false,
) {
    val truncated: Boolean get() = stdoutDroppedBytes > 0 || stderrDroppedBytes > 0
}

/** Runs one command on an exec channel of an open session. */
internal object CommandRunner {
    /**
     * Runs [command] to its end, its time limit or a cancel. Output goes to [live] as it arrives,
     * and the last of it is sent before this returns or throws.
     */
    fun run(
        session: Session,
        command: String,
        timeoutMs: Int,
        deadlineNanos: Long,
        cancellation: Cancellation? = null,
        live: LiveOutput? = null,
    ): ExecResult {
        try {
            if (cancellation?.isCancelled == true) return stoppedBeforeStart()
            return runStarted(session, command, timeoutMs, deadlineNanos, cancellation, live)
        } finally {
            live?.finish()
        }
    }

    private fun runStarted(
        session: Session,
        command: String,
        timeoutMs: Int,
        deadlineNanos: Long,
        cancellation: Cancellation?,
        live: LiveOutput?,
    ): ExecResult {
        val stdout = Capture(live?.sink(OutputStreamName.STDOUT))
        val stderr = ClosedSignallingCapture(live?.sink(OutputStreamName.STDERR))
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
            val stopped = cancellation?.isCancelled == true
            if (!stopped && channel.exitStatus == -1 && sessionDropping(session)) throw connectionLost(null)
            val out = stdout.kept.result()
            val err = stderr.kept.result()
            return ExecResult(
                stdout = out.text,
                stderr = err.text,
                exitCode = if (stopped) -1 else channel.exitStatus,
                stdoutDroppedBytes = out.droppedBytes,
                stderrDroppedBytes = err.droppedBytes,
                stopped = stopped,
            )
        } finally {
            stop?.close()
            channel.disconnect()
        }
    }

    private fun stoppedBeforeStart() = ExecResult("", "", -1, stopped = true)

    /**
     * Opens the channel and starts the command. A server at its channel limit refuses the open;
     * it frees a slot only a moment after a channel closes, so the open is tried again until the limit.
     */
    private fun startCommand(
        session: Session,
        command: String,
        stdout: OutputStream,
        stderr: OutputStream,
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

    /** One stream of the command: kept within its bound, and passed on live when asked. */
    private open class Capture(private val live: OutputStream?) : OutputStream() {
        val kept = BoundedOutput()

        override fun write(b: Int) = write(byteArrayOf(b.toByte()), 0, 1)

        override fun write(b: ByteArray, off: Int, len: Int) {
            kept.write(b, off, len)
            live?.write(b, off, len)
        }
    }

    private class ClosedSignallingCapture(live: OutputStream?) : Capture(live) {
        private val closed = CountDownLatch(1)

        override fun close() = closed.countDown()

        fun awaitClosed(timeoutMs: Long): Boolean = closed.await(timeoutMs, TimeUnit.MILLISECONDS)
    }
}
