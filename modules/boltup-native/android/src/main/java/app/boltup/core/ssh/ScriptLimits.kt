package app.boltup.core.ssh

/**
 * What a script may hold for the machine to take it. sshd drops the whole connection, the other
 * runs on it included, over a NUL in a command, and cannot read a request larger than its packet
 * limit; `sh` cannot hold a NUL in the script it reads from its input either. Such a script, as
 * the command line or as the input, is refused before anything is sent.
 */
object ScriptLimits {
    const val MAX_SCRIPT_BYTES = 64 * 1024

    const val NUL_REFUSED = "Scripts cannot contain NUL characters."
    const val SIZE_REFUSED = "Scripts are limited to 64 KiB."

    /** Refuses a script with a NUL or of more than [MAX_SCRIPT_BYTES] in UTF-8. */
    fun checkScript(script: String) {
        if ('\u0000' in script) throw refused(NUL_REFUSED)
        if (script.toByteArray(Charsets.UTF_8).size > MAX_SCRIPT_BYTES) throw refused(SIZE_REFUSED)
    }

    /** Refuses a command whose command line or input (the script in it, see [PosixScript]) [checkScript] refuses. */
    fun checkCommand(command: RemoteCommand) {
        checkScript(command.text)
        checkScript(PosixScript.scriptOf(command.input))
    }

    private fun refused(message: String) = SshException(SshFailureKind.OTHER, message)
}
