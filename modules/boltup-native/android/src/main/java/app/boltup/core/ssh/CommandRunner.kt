package app.boltup.core.ssh

import com.jcraft.jsch.BoundedChannelOpen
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
    /**
     * The command exited while processes it left behind (a background job) still held its output
     * open: the run ended with its exit status, and what they print later is not shown.
     */
    val outputHeldOpen: Boolean = false,
) {
    val truncated: Boolean get() = stdoutDroppedBytes > 0 || stderrDroppedBytes > 0

    /**
     * The last line a script of the app printed, its answer, after whatever a login script may have
     * printed first; null when it printed nothing.
     */
    internal val answerLine: String? get() = stdout.lineSequence().map { it.trim() }.lastOrNull { it.isNotEmpty() }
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
        input: ByteArray = ByteArray(0),
    ): ExecResult {
        try {
            if (cancellation?.isCancelled == true) return stoppedBeforeStart()
            return runStarted(session, command, timeoutMs, deadlineNanos, cancellation, live, input)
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
        input: ByteArray,
    ): ExecResult {
        val lastByte = LastByte()
        val stdout = Capture(live?.sink(OutputStreamName.STDOUT), lastByte)
        val stderr = ClosedSignallingCapture(live?.sink(OutputStreamName.STDERR), lastByte)
        val channel = startCommand(session, command, input, stdout, stderr, timeoutMs, deadlineNanos)
        // KILL reaches the command's whole process group; closing the channel then ends the wait.
        val stop = cancellation?.onCancel {
            runCatching { channel.sendSignal("KILL") }
            channel.disconnect()
            stderr.close()
        }
        try {
            val end = awaitEnd(channel, stderr, deadlineNanos)
            if (end == End.TIMED_OUT) {
                // sshd delivers the signal to the command's whole process group, children included.
                runCatching { channel.sendSignal("KILL") }
                throw timedOut(timeoutMs)
            }
            val stopped = cancellation?.isCancelled == true
            val heldOpen = end == End.OUTPUT_HELD_OPEN && !stopped
            if (heldOpen) {
                // What the background processes print from now on is not the command's output.
                stdout.seal()
                stderr.note(OUTPUT_HELD_OPEN_NOTE)
            }
            if (!stopped && channel.exitStatus == -1 && sessionDropping(session)) throw closedDuringRun()
            val out = stdout.kept.result()
            val err = stderr.kept.result()
            return ExecResult(
                stdout = out.text,
                stderr = err.text,
                exitCode = if (stopped) -1 else channel.exitStatus,
                stdoutDroppedBytes = out.droppedBytes,
                stderrDroppedBytes = err.droppedBytes,
                stopped = stopped,
                outputHeldOpen = heldOpen,
            )
        } finally {
            stop?.close()
            channel.disconnect()
        }
    }

    private enum class End { CLOSED, OUTPUT_HELD_OPEN, TIMED_OUT }

    /**
     * Waits for the channel to close, which it does once the command and everything holding its
     * output have ended. A background job keeps the output open long after the command's exit
     * status came: from then on the wait lasts [OUTPUT_GRACE_MS] at most, for output on its way.
     */
    private fun awaitEnd(channel: ChannelExec, closing: ClosedSignallingCapture, deadlineNanos: Long): End {
        while (true) {
            val leftMs = remainingMs(deadlineNanos)
            if (channel.exitStatus != -1) {
                return if (closing.awaitClosed(minOf(OUTPUT_GRACE_MS, leftMs))) End.CLOSED else End.OUTPUT_HELD_OPEN
            }
            if (leftMs <= 0) return End.TIMED_OUT
            // JSch records the exit status without a signal of its own: look at it between waits.
            if (closing.awaitClosed(minOf(leftMs, EXIT_STATUS_POLL_MS))) return End.CLOSED
        }
    }

    private fun stoppedBeforeStart() = ExecResult("", "", -1, stopped = true)

    /**
     * Opens the channel and starts the command. A server at its channel limit refuses the open;
     * it frees a slot only a moment after a channel closes, so the open is tried again until the limit.
     * One that does not answer the open within the limit has stopped answering.
     */
    private fun startCommand(
        session: Session,
        command: String,
        input: ByteArray,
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
            channel.setCommand(command.toByteArray(Charsets.UTF_8))
            // The input, then EOF: with none, EOF at once, so commands that read their input end instead of waiting.
            channel.setInputStream(ByteArrayInputStream(input))
            channel.setOutputStream(stdout, true)
            // JSch closes the stderr stream when the channel closes, after the exit status arrived.
            channel.setErrStream(stderr, false)
            val outcome = try {
                BoundedChannelOpen.open(channel, deadlineNanos)
            } catch (e: JSchException) {
                if (!session.isConnected) throw connectionLost(e)
                throw SshException(SshFailureKind.OTHER, "The command could not be started: ${e.message}.", e)
            }
            when (outcome) {
                BoundedChannelOpen.Outcome.STARTED -> return channel
                BoundedChannelOpen.Outcome.SESSION_DOWN -> throw connectionLost(null)
                BoundedChannelOpen.Outcome.NO_ANSWER -> throw stoppedAnswering(session)
                BoundedChannelOpen.Outcome.REFUSED -> Unit
            }
            if (remainingMs(deadlineNanos) <= pauseMs) {
                throw SshException(
                    SshFailureKind.EXEC_TIMEOUT,
                    "The machine refused to run another command at the same time for ${seconds(timeoutMs)}. " +
                        "Try again when the others have finished.",
                )
            }
            Thread.sleep(pauseMs)
            pauseMs = (pauseMs * 2).coerceAtMost(MAX_RETRY_PAUSE_MS)
        }
    }

    /** The server took in nothing of the call within its limit: it is stopped, or its link is gone. */
    private fun stoppedAnswering(session: Session) = SshException(
        SshFailureKind.EXEC_TIMEOUT,
        "${session.host} stopped answering.",
        stalled = true,
    )

    fun connectionLost(cause: Throwable?) = SshException(
        SshFailureKind.NOT_CONNECTED,
        "The connection to the machine was lost. Connect again.",
        cause,
    )

    /** Unlike [connectionLost], the command had been started: it may have run. */
    private fun closedDuringRun() = SshException(
        SshFailureKind.CLOSED_DURING_RUN,
        "The connection to the machine was lost while the command ran. Connect again.",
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

    private const val SESSION_SETTLE_MS = 200L
    private const val OUTPUT_GRACE_MS = 1_000L
    private const val EXIT_STATUS_POLL_MS = 20L
    const val OUTPUT_HELD_OPEN_NOTE = "[background processes still hold the output: it is not shown]"
    private const val FIRST_RETRY_PAUSE_MS = 10L
    private const val MAX_RETRY_PAUSE_MS = 200L

    /** The last byte the command wrote to either stream, so that a note starts on a line of its own. */
    private class LastByte {
        @Volatile
        var value: Int = '\n'.code
    }

    /** One stream of the command: kept within its bound, and passed on live when asked. */
    private open class Capture(private val live: OutputStream?, private val lastByte: LastByte) : OutputStream() {
        val kept = BoundedOutput()
        private var sealed = false

        override fun write(b: Int) = write(byteArrayOf(b.toByte()), 0, 1)

        @Synchronized
        override fun write(b: ByteArray, off: Int, len: Int) {
            if (sealed || len == 0) return
            kept.write(b, off, len)
            live?.write(b, off, len)
            lastByte.value = b[off + len - 1].toInt()
        }

        /** Ignores whatever comes after this. */
        @Synchronized
        fun seal() {
            sealed = true
        }

        /** Adds [text] as a line of its own, then ignores whatever comes after it. */
        @Synchronized
        fun note(text: String) {
            val line = ((if (lastByte.value == '\n'.code) "" else "\n") + text + "\n").toByteArray(Charsets.UTF_8)
            write(line, 0, line.size)
            seal()
        }
    }

    private class ClosedSignallingCapture(live: OutputStream?, lastByte: LastByte) : Capture(live, lastByte) {
        private val closed = CountDownLatch(1)

        override fun close() = closed.countDown()

        fun awaitClosed(timeoutMs: Long): Boolean = closed.await(timeoutMs, TimeUnit.MILLISECONDS)
    }
}
