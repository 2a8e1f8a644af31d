package app.boltup.core

/**
 * What a script may hold for the machine to take it. sshd drops the whole connection, the other
 * runs on it included, over a NUL in a command, and cannot read a request larger than its packet
 * limit; Linux runs no command whose text, one argument of the user's shell, passes 128 KiB. Such
 * a script is refused before anything is sent.
 */
object ScriptLimits {
    const val MAX_SCRIPT_BYTES = 64 * 1024

    /** Linux's limit for one argument (MAX_ARG_STRLEN, its closing NUL included). */
    private const val MAX_COMMAND_BYTES = 128 * 1024 - 1

    const val NUL_REFUSED = "Scripts cannot contain NUL characters."
    const val SIZE_REFUSED = "Scripts are limited to 64 KiB."

    /** Refuses a script with a NUL or of more than [MAX_SCRIPT_BYTES] in UTF-8. */
    fun checkScript(script: String) {
        if ('\u0000' in script) throw refused(NUL_REFUSED)
        if (script.toByteArray(Charsets.UTF_8).size > MAX_SCRIPT_BYTES) throw refused(SIZE_REFUSED)
    }

    /**
     * Refuses a command whose script [checkScript] refuses (the script inside the login-shell
     * wrapping, or the command itself), or that is too long to send once quoted.
     */
    fun checkCommand(command: String) {
        checkScript(LoginShell.scriptOf(command))
        if (command.toByteArray(Charsets.UTF_8).size > MAX_COMMAND_BYTES) {
            throw refused("This script is too long to send once its quote characters are escaped: use fewer single quotes.")
        }
    }

    private fun refused(message: String) = SshException(SshFailureKind.OTHER, message)
}
