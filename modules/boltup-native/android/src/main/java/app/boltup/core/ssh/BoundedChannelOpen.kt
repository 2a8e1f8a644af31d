// JSch keeps the channel's open handshake package-private, so this lives in its package.
package com.jcraft.jsch

/**
 * Opens a channel and starts it, waiting for the server's confirmation only until a deadline.
 * JSch's own connect() waits up to 20 s whatever the caller's limit; with a timeout argument it
 * also asks for a reply to every channel request and polls for it in 10 ms sleeps, which triples
 * the cost of a short command. Here only the open is waited for, and the requests go out as
 * JSch's connect() without a timeout sends them.
 */
internal object BoundedChannelOpen {
    enum class Outcome {
        /** Confirmed and started: the command's requests are on their way. */
        STARTED,

        /** The server answered with a refusal (at its channel limit, for one). */
        REFUSED,

        /** No answer came before the deadline. */
        NO_ANSWER,

        /** The session went down meanwhile. */
        SESSION_DOWN,
    }

    fun open(channel: Channel, deadlineNanos: Long): Outcome {
        try {
            val session = channel.session
            if (!session.isConnected) return Outcome.SESSION_DOWN
            session.write(channel.genChannelOpenPacket())
            awaitAnswer(channel, session, deadlineNanos)
            val outcome = when {
                !session.isConnected -> Outcome.SESSION_DOWN
                channel.recipient == -1 -> Outcome.NO_ANSWER
                !channel.open_confirmation -> Outcome.REFUSED
                else -> Outcome.STARTED
            }
            if (outcome != Outcome.STARTED) {
                channel.disconnect()
                return outcome
            }
            channel.connected = true
            start(channel)
            return outcome
        } catch (e: Exception) {
            // As JSch's connect(): a channel that failed to start is closed.
            channel.connected = false
            channel.disconnect()
            throw e as? JSchException ?: JSchException(e.toString(), e)
        }
    }

    /**
     * Starts the channel. An exec channel's start() sends the command, then makes its input
     * thread and reads that field again; a quick command whose channel the server has closed in
     * between has had the field cleared by the close, and start() fails with a
     * NullPointerException. The command did run, and its output and exit status are in.
     */
    private fun start(channel: Channel) {
        try {
            channel.start()
        } catch (e: NullPointerException) {
            if (!channel.isClosed) throw e
        }
    }

    /** Waits until the server confirmed or refused the open (both set the recipient), or the deadline. */
    @Suppress("PLATFORM_CLASS_MAPPED_TO_KOTLIN")
    private fun awaitAnswer(channel: Channel, session: Session, deadlineNanos: Long) {
        synchronized(channel) {
            while (channel.recipient == -1 && session.isConnected) {
                val leftMs = (deadlineNanos - System.nanoTime()) / 1_000_000
                if (leftMs <= 0) return
                channel.notifyme = 1
                try {
                    (channel as Object).wait(minOf(leftMs, MAX_WAIT_MS))
                } catch (_: InterruptedException) {
                    Thread.currentThread().interrupt()
                    return
                } finally {
                    channel.notifyme = 0
                }
            }
        }
    }

    /** The session's drop clears no channel's recipient: look again at least this often. */
    private const val MAX_WAIT_MS = 100L
}
