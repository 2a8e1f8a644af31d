package app.boltup.core

/**
 * Reads a combination such as "Ctrl+Alt+T". "+" separates keys, except where a key is expected:
 * there it is the plus key itself, so "Win++" and "Win+" both mean Win and plus.
 */
object KeyCombo {
    fun parse(text: String): List<Key> {
        val names = names(text)
        if (names.isEmpty()) throw SshException(SshFailureKind.SHORTCUT, "The shortcut is empty: add at least one key.")
        return names.map { name ->
            KeyNames.find(name) ?: throw SshException(
                SshFailureKind.SHORTCUT,
                "Unknown key \"$name\" in the shortcut \"$text\".",
            )
        }
    }

    /** The key names of [text], not yet looked up. */
    internal fun names(text: String): List<String> {
        val names = mutableListOf<String>()
        var i = 0
        while (i < text.length) {
            while (i < text.length && text[i].isWhitespace()) i++
            if (i >= text.length) break
            if (text[i] == '+') {
                names += "+"
                i++
            } else {
                val end = text.indexOf('+', i).let { if (it < 0) text.length else it }
                names += text.substring(i, end).trim()
                i = end
            }
            while (i < text.length && text[i].isWhitespace()) i++
            // The separator; one that ends the text is a plus key written without its own separator.
            if (i < text.length && text[i] == '+') {
                if (i == text.length - 1 && names.last() != "+") names += "+"
                i++
            }
        }
        return names
    }
}
