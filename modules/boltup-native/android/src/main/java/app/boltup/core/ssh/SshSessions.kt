package app.boltup.core.ssh

import app.boltup.core.hostkeys.HostKeyStore
import com.jcraft.jsch.Session
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.Semaphore
import java.util.concurrent.TimeUnit

/**
 * The open SSH sessions, one per machine id. Calls for one id may overlap (a heartbeat during a
 * script); commands beyond the server's channel limit wait for a free channel within their own
 * time limit instead of being refused. [promptedLogins] remembers which servers take the password
 * only through a prompt; the app and the widget share one kept in a file.
 */
class SshSessions(
    hostKeys: HostKeyStore,
    private val channelsPerSession: Int = OPENSSH_MAX_SESSIONS,
    keepaliveIntervalMs: Int = 15_000,
    promptedLogins: PromptedPasswordLogins = MemoryPromptedPasswordLogins(),
) : RemoteCommands {
    private class Open(val session: Session, val channels: Semaphore)

    private val opener = SessionOpener(hostKeys, keepaliveIntervalMs, promptedLogins)
    private val open = ConcurrentHashMap<String, Open>()

    @Volatile
    private var closed = false

    /**
     * Opens a new session under [machineId] to where [attempt] says, logging in as [auth] says,
     * closing any earlier one of that id. [cancellation] cuts a connect under way off.
     */
    fun connect(machineId: String, attempt: ConnectAttempt, auth: SshAuth, cancellation: Cancellation? = null) {
        disconnect(machineId)
        val session = opener.open(attempt, auth, cancellation)
        val entry = Open(session, Semaphore(channelsPerSession, true))
        open.put(machineId, entry)?.session?.disconnect()
        // Checked after the session is stored, as close() marks before it disconnects: one of the two sees it.
        if (closed) {
            open.remove(machineId, entry)
            session.disconnect()
            throw SshException(SshFailureKind.OTHER, "The connection was closed: the app reloaded while it was being made.")
        }
    }

    fun isConnected(machineId: String): Boolean = open[machineId]?.session?.isConnected == true

    fun disconnect(machineId: String) {
        open.remove(machineId)?.session?.disconnect()
    }

    fun disconnectAll() {
        open.keys.toList().forEach(::disconnect)
    }

    /** Disconnects every session for good: a connect still under way closes its session when it is made. */
    fun close() {
        closed = true
        disconnectAll()
    }

    /**
     * Runs [command] with empty stdin; fails when it has not ended within [timeoutMs]. A cancel
     * kills the command and closes its channel; the session stays open.
     */
    fun execute(machineId: String, command: String, timeoutMs: Int): ExecResult =
        execute(machineId, command, timeoutMs, null)

    override fun run(machineId: String, command: RemoteCommand, timeoutMs: Int): ExecResult =
        run(machineId, command, timeoutMs, null)

    /** As [execute], for a command with its input; a cancel ends it with [CommandStoppedException]. */
    fun run(machineId: String, command: RemoteCommand, timeoutMs: Int, cancellation: Cancellation?): ExecResult {
        val result = executeLive(machineId, command.text, timeoutMs, cancellation, null, command.input)
        if (result.stopped) throw CommandStoppedException()
        return result
    }

    /** As [execute]; a cancel ends it with [CommandStoppedException]. */
    fun execute(machineId: String, command: String, timeoutMs: Int, cancellation: Cancellation?): ExecResult =
        run(machineId, RemoteCommand(command), timeoutMs, cancellation)

    /**
     * As [execute], with the output passed to [live] as it arrives and [input] as the command's
     * standard input (closed after it); a cancel ends the run with a result marked stopped instead
     * of a failure. A command or input the server cannot take (see [ScriptLimits]) is refused
     * before anything is sent.
     */
    fun executeLive(
        machineId: String,
        command: String,
        timeoutMs: Int,
        cancellation: Cancellation?,
        live: LiveOutput?,
        input: String = "",
    ): ExecResult {
        val deadline = System.nanoTime() + TimeUnit.MILLISECONDS.toNanos(timeoutMs.toLong())
        ScriptLimits.checkCommand(RemoteCommand(command, input))
        val entry = usable(machineId)
        if (!entry.channels.tryAcquire(timeoutMs.toLong(), TimeUnit.MILLISECONDS)) {
            throw SshException(
                SshFailureKind.EXEC_TIMEOUT,
                "The command could not start within ${seconds(timeoutMs)}: too many commands are running on this machine.",
            )
        }
        try {
            return CommandRunner.run(
                entry.session, command, timeoutMs, deadline, cancellation, live, input.toByteArray(Charsets.UTF_8),
            )
        } catch (e: SshException) {
            if (e.kind == SshFailureKind.NOT_CONNECTED || e.kind == SshFailureKind.CLOSED_DURING_RUN) open.remove(machineId, entry)
            throw e
        } finally {
            entry.channels.release()
        }
    }

    private fun usable(machineId: String): Open {
        val entry = open[machineId] ?: throw SshException(
            SshFailureKind.NOT_CONNECTED,
            "Not connected to this machine. Connect first.",
        )
        if (!entry.session.isConnected) {
            open.remove(machineId, entry)
            throw CommandRunner.connectionLost(null)
        }
        return entry
    }

    companion object {
        /** OpenSSH's default MaxSessions: channels one connection may have open at once. */
        const val OPENSSH_MAX_SESSIONS = 10
    }
}
