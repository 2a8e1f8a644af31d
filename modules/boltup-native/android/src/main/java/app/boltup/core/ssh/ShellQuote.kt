package app.boltup.core.ssh

/** POSIX shell quoting: the text as one single-quoted word, whatever it holds. */
internal fun shellQuote(text: String): String = "'" + text.replace("'", "'\"'\"'") + "'"
