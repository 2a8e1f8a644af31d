package app.boltup.core

/**
 * Wraps a saved script so that it runs in a login shell on Linux and macOS, where the user's
 * profile sets PATH and friends. Other OS types get the trimmed command unchanged.
 */
object LoginShell {
    fun wrap(command: String, osType: String): String {
        val trimmed = command.trim()
        return when (osType) {
            "linux", "macos" -> "sh -lc " + shellQuote(trimmed)
            else -> trimmed
        }
    }
}
