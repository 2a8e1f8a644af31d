package app.boltup.core.shortcuts

import app.boltup.core.ssh.SshException
import app.boltup.core.ssh.SshFailureKind
import app.boltup.core.testing.SharedCases
import app.boltup.core.testing.SharedCases.objects
import app.boltup.core.testing.SharedCases.strings
import org.json.JSONObject
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Test
import org.junit.jupiter.api.assertThrows
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.Arguments
import org.junit.jupiter.params.provider.MethodSource

class KeyComboTest {
    @ParameterizedTest(name = "typed {0} -> stored {1}")
    @MethodSource("typed")
    fun `the stored keys of a typed combination come back whole from their wire text`(
        text: String,
        keys: List<String>,
        sameOnTheWire: Boolean,
    ) {
        if (keys.isNotEmpty()) assertEquals(keys, KeyCombo.names(keys.joinToString("+")))
        if (sameOnTheWire) assertEquals(keys, KeyCombo.names(text))
    }

    @ParameterizedTest(name = "wire {0} -> {1}")
    @MethodSource("wire")
    fun `wire texts split into key names`(text: String, keys: List<String>) {
        assertEquals(keys, KeyCombo.names(text))
    }

    @ParameterizedTest(name = "{0} is {1}")
    @MethodSource("knownKeys")
    fun `key names resolve to their key and its codes on every system`(name: String, expected: JSONObject) {
        val key = KeyNames.find(name) ?: throw AssertionError("\"$name\" is not in the key table")
        assertEquals(expected.getString("key"), key.name)
        assertEquals(expected.getString("xKeysym"), key.xKeysym)
        assertEquals(if (expected.isNull("macKeyCode")) null else expected.getInt("macKeyCode"), key.macKeyCode)
        assertEquals(expected.getInt("windowsVk"), key.windowsVk)
        assertEquals(expected.getInt("linuxKeyCode"), key.linuxKeyCode)
    }

    @ParameterizedTest(name = "{0}")
    @MethodSource("unknownKeys")
    fun `unknown key names are refused with a readable message`(name: String) {
        val text = "Ctrl+$name"
        val error = assertThrows<SshException> { KeyCombo.parse(text) }
        assertEquals(SshFailureKind.SHORTCUT, error.kind)
        assertEquals("Unknown key \"$name\" in the shortcut \"$text\".", error.message)
    }

    @Test
    fun `an empty combination is refused`() {
        val error = assertThrows<SshException> { KeyCombo.parse("  ") }
        assertEquals("The shortcut is empty: add at least one key.", error.message)
    }

    @Test
    fun `a combination longer than any shortcut is refused before it is read`() {
        assertEquals(10, KeyCombo.parse(List(10) { "Ctrl" }.joinToString("+")).size)
        val tooMany = assertThrows<SshException> { KeyCombo.parse(List(11) { "A" }.joinToString("+")) }
        assertEquals("A shortcut has at most 10 keys.", tooMany.message)
        val tooLong = assertThrows<SshException> { KeyCombo.parse("Ctrl+" + "x".repeat(200)) }
        assertEquals("A shortcut is at most 200 characters long.", tooLong.message)
        assertEquals(SshFailureKind.SHORTCUT, tooLong.kind)
    }

    @Test
    fun `every default shortcut of the app's tables, and every letter, digit and function key, is in the table`() {
        val tables = SharedCases.defaultShortcuts()
        val defaults = tables.keySet().flatMap { os ->
            tables.getJSONArray(os).objects().flatMap { category ->
                category.getJSONArray("entries").objects().map { it.getString("combo") }
            }
        }
        assertEquals(setOf("linux", "windows", "macos"), tables.keySet())
        assertTrue(tables.keySet().all { tables.getJSONArray(it).length() > 0 }, "a table is empty")
        val extra = ('A'..'Z').map { "$it" } + ('0'..'9').map { "$it" } + (1..12).map { "F$it" }
        val unknown = (defaults + extra).filter { runCatching { KeyCombo.parse(it) }.isFailure }
        assertEquals(emptyList<String>(), unknown)
    }

    @Test
    fun `no two keys of the table share a code, apart from the two spellings of Delete`() {
        // Del is Delete's second name on Windows and X; on a Mac, Delete is the key that erases backwards.
        val pcKeys = KeyNames.all.filter { it.name != "Del" }
        assertEquals(pcKeys.size, pcKeys.map { it.windowsVk }.toSet().size)
        assertEquals(pcKeys.size, pcKeys.map { it.xKeysym }.toSet().size)
        assertEquals(pcKeys.size, pcKeys.map { it.linuxKeyCode }.toSet().size)
        val macCodes = KeyNames.all.filter { it.name != "Backspace" }.mapNotNull { it.macKeyCode }
        assertEquals(macCodes.size, macCodes.toSet().size)
    }

    companion object {
        private val combos = SharedCases.read("key-combos.json")
        private val names = SharedCases.read("key-names.json")

        @JvmStatic
        fun typed(): List<Arguments> = combos.getJSONArray("typed").objects().map {
            Arguments.of(it.getString("text"), it.getJSONArray("keys").strings(), it.getBoolean("sameOnTheWire"))
        }

        @JvmStatic
        fun wire(): List<Arguments> = combos.getJSONArray("wire").objects().map {
            Arguments.of(it.getString("text"), it.getJSONArray("keys").strings())
        }

        @JvmStatic
        fun knownKeys(): List<Arguments> = names.getJSONArray("keys").objects().map { Arguments.of(it.getString("name"), it) }

        @JvmStatic
        fun unknownKeys(): List<String> = names.getJSONArray("unknown").strings()
    }
}
