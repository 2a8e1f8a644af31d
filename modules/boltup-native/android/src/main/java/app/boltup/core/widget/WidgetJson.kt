package app.boltup.core.widget

import java.math.BigDecimal

/** A malformed or incomplete assignment text. The message never quotes the text, which holds a password. */
class WidgetAssignmentException(message: String) : IllegalArgumentException(message)

/**
 * The small strict JSON reader and string writer behind [WidgetAssignment]. Our own, so that the
 * phone and the JVM tests accept exactly the same texts (Android's org.json is lenient and reads
 * single quotes, unquoted names and trailing garbage).
 */
internal object WidgetJson {
    /** Reads one JSON object; numbers come back as [BigDecimal], nested values as maps and lists. */
    fun parseObject(text: String): Map<String, Any?> {
        val reader = Reader(text)
        reader.skipSpace()
        if (reader.peek() != '{') reader.fail("expected a JSON object")
        @Suppress("UNCHECKED_CAST")
        val value = reader.readValue() as Map<String, Any?>
        reader.skipSpace()
        if (!reader.atEnd()) reader.fail("unexpected text after the object")
        return value
    }

    fun quote(value: String): String {
        val out = StringBuilder(value.length + 2).append('"')
        for (c in value) {
            when (c) {
                '"' -> out.append("\\\"")
                '\\' -> out.append("\\\\")
                '\n' -> out.append("\\n")
                '\r' -> out.append("\\r")
                '\t' -> out.append("\\t")
                '\b' -> out.append("\\b")
                '\u000C' -> out.append("\\f")
                else -> if (c < ' ' || c == '\u2028' || c == '\u2029') {
                    out.append("\\u").append(String.format("%04x", c.code))
                } else {
                    out.append(c)
                }
            }
        }
        return out.append('"').toString()
    }

    private class Reader(private val text: String) {
        private var pos = 0

        fun atEnd() = pos >= text.length

        fun peek(): Char? = text.getOrNull(pos)

        fun fail(what: String): Nothing =
            throw WidgetAssignmentException("Widget assignment is not valid JSON: $what at position $pos")

        fun skipSpace() {
            while (pos < text.length && text[pos] in " \t\r\n") pos++
        }

        fun readValue(): Any? {
            skipSpace()
            return when (val c = peek()) {
                null -> fail("unexpected end of text")
                '{' -> readObject()
                '[' -> readArray()
                '"' -> readString()
                't' -> readWord("true", true)
                'f' -> readWord("false", false)
                'n' -> readWord("null", null)
                else -> if (c == '-' || c in '0'..'9') readNumber() else fail("unexpected character")
            }
        }

        private fun expect(c: Char) {
            skipSpace()
            if (peek() != c) fail("expected '$c'")
            pos++
        }

        private fun readObject(): Map<String, Any?> {
            expect('{')
            val members = LinkedHashMap<String, Any?>()
            skipSpace()
            if (peek() == '}') {
                pos++
                return members
            }
            while (true) {
                skipSpace()
                if (peek() != '"') fail("expected a member name")
                val name = readString()
                if (members.containsKey(name)) fail("duplicate member \"$name\"")
                expect(':')
                members[name] = readValue()
                skipSpace()
                when (peek()) {
                    ',' -> pos++
                    '}' -> {
                        pos++
                        return members
                    }
                    else -> fail("expected ',' or '}'")
                }
            }
        }

        private fun readArray(): List<Any?> {
            expect('[')
            val items = ArrayList<Any?>()
            skipSpace()
            if (peek() == ']') {
                pos++
                return items
            }
            while (true) {
                items.add(readValue())
                skipSpace()
                when (peek()) {
                    ',' -> pos++
                    ']' -> {
                        pos++
                        return items
                    }
                    else -> fail("expected ',' or ']'")
                }
            }
        }

        private fun readString(): String {
            pos++ // opening quote
            val out = StringBuilder()
            while (true) {
                val c = peek() ?: fail("unterminated string")
                pos++
                when {
                    c == '"' -> return out.toString()
                    c == '\\' -> out.append(readEscape())
                    c < ' ' -> {
                        pos--
                        fail("control character in a string")
                    }
                    else -> out.append(c)
                }
            }
        }

        private fun readEscape(): Char {
            val c = peek() ?: fail("unterminated string")
            pos++
            return when (c) {
                '"' -> '"'
                '\\' -> '\\'
                '/' -> '/'
                'b' -> '\b'
                'f' -> '\u000C'
                'n' -> '\n'
                'r' -> '\r'
                't' -> '\t'
                'u' -> {
                    if (pos + 4 > text.length) fail("short \\u escape")
                    val hex = text.substring(pos, pos + 4)
                    if (!hex.all { it in '0'..'9' || it in 'a'..'f' || it in 'A'..'F' }) fail("bad \\u escape")
                    pos += 4
                    hex.toInt(16).toChar()
                }
                else -> {
                    pos--
                    fail("bad escape")
                }
            }
        }

        private fun readNumber(): BigDecimal {
            val start = pos
            if (peek() == '-') pos++
            when (peek()) {
                '0' -> pos++
                in '1'..'9' -> skipDigits()
                else -> fail("bad number")
            }
            if (peek() == '.') {
                pos++
                if (peek() !in '0'..'9') fail("bad number")
                skipDigits()
            }
            if (peek() == 'e' || peek() == 'E') {
                pos++
                if (peek() == '+' || peek() == '-') pos++
                if (peek() !in '0'..'9') fail("bad number")
                skipDigits()
            }
            return BigDecimal(text.substring(start, pos))
        }

        private fun skipDigits() {
            while (peek() in '0'..'9') pos++
        }

        private fun readWord(word: String, value: Any?): Any? {
            if (!text.startsWith(word, pos)) fail("unexpected character")
            pos += word.length
            return value
        }
    }
}
