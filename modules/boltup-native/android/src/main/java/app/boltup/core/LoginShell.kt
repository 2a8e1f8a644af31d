package app.boltup.core

/**
 * Wraps a saved script so that it runs in a login shell on Linux and macOS, where the user's
 * profile sets PATH and friends. The script is the shell's one single-quoted argument after "--",
 * so a script that begins with "-" or "+" is run, not read as the shell's options; its Windows
 * line endings become Unix ones, or every line's command would end in a carriage return. Other
 * OS types get the trimmed command unchanged.
 */
object LoginShell {
    private const val PREFIX = "sh -lc -- "

    fun wrap(command: String, osType: String): String {
        val trimmed = command.trim()
        return when (osType) {
            "linux", "macos" -> PREFIX + shellQuote(trimmed.replace("\r\n", "\n"))
            else -> trimmed
        }
    }

    /** The script inside a command that [wrap] made for Linux or macOS; any other command is its own script. */
    fun scriptOf(command: String): String {
        if (!command.startsWith("$PREFIX'") || !command.endsWith("'") || command.length < PREFIX.length + 2) return command
        return command.substring(PREFIX.length + 1, command.length - 1).replace("'\"'\"'", "'")
    }
}
