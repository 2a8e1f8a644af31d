package app.boltup.core.shortcuts

import app.boltup.core.ssh.SshException
import app.boltup.core.ssh.SshFailureKind

/**
 * Reads a combination such as "Ctrl+Alt+T". "+" separates keys, except where a key is expected:
 * there it is the plus key itself, so "Win++" and "Win+" both mean Win and plus.
 */
object KeyCombo {
    /** Far more than any keyboard shortcut: a longer text is not one, and is refused unread. */
    const val MAX_TEXT_LENGTH = 200
    const val MAX_KEYS = 10

    fun parse(text: String): List<Key> {
        if (text.length > MAX_TEXT_LENGTH) {
            throw SshException(SshFailureKind.SHORTCUT, "A shortcut is at most $MAX_TEXT_LENGTH characters long.")
        }
        val names = names(text)
        if (names.isEmpty()) throw SshException(SshFailureKind.SHORTCUT, "The shortcut is empty: add at least one key.")
        if (names.size > MAX_KEYS) throw SshException(SshFailureKind.SHORTCUT, "A shortcut has at most $MAX_KEYS keys.")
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
