package app.boltup.core.ssh

/** A command for a machine's shell, and what it reads on its standard input (closed after it). */
data class RemoteCommand(val text: String, val input: String = "")

/** Runs one command on a connected machine; [SshSessions] is the real one. */
fun interface RemoteCommands {
    fun run(machineId: String, command: RemoteCommand, timeoutMs: Int): ExecResult
}
