package app.boltup.core.ssh

/**
 * How a saved script is sent: on Linux and macOS it runs in a login shell, where the user's
 * profile sets PATH and friends ([PosixScript]), its Windows line endings made Unix ones, or
 * every line's command would end in a carriage return. Other OS types get the trimmed command as
 * the command line, with nothing on its input.
 */
object LoginShell {
    fun command(script: String, osType: String): RemoteCommand {
        val trimmed = script.trim()
        return when (osType) {
            "linux", "macos" -> PosixScript.command(trimmed.replace("\r\n", "\n"), login = true)
            else -> RemoteCommand(trimmed)
        }
    }
}
