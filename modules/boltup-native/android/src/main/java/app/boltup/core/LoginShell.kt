package app.boltup.core

/**
 * Wraps a saved script so that it runs in a login shell on Unix-like machines, where the
 * user's profile sets PATH and friends. Other OS types get the trimmed command unchanged.
 */
object LoginShell {
    fun wrap(command: String, osType: String): String {
        val trimmed = command.trim()
        return when (osType.lowercase()) {
            "linux", "macos" -> "sh -lc '" + trimmed.replace("'", "'\"'\"'") + "'"
            else -> trimmed
        }
    }
}
