package app.boltup.core

import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertNotNull
import org.junit.jupiter.api.Test
import org.junit.jupiter.api.assertThrows
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.CsvSource

class KeyComboTest {
    @ParameterizedTest(name = "{0} -> {1}")
    @CsvSource(
        delimiterString = " -> ",
        value = [
            "Ctrl+Alt+T -> Ctrl Alt T",
            "Super -> Super",
            "Win++ -> Super +",
            "Win+ -> Super +",
            "+ -> +",
            "Ctrl+++Shift -> Ctrl + Shift",
            "Win+- -> Super -",
            "'Cmd+,' -> Super ,",
            "Alt+` -> Alt `",
            "Cmd+Opt+Esc -> Super Alt Esc",
            "' ctrl + shift + t ' -> Ctrl Shift T",
            "Super+Shift+Page_Down -> Super Shift Page_Down",
            "Shift+Del -> Shift Del",
        ],
    )
    fun `combinations split into known keys`(text: String, expected: String) {
        assertEquals(expected.split(" "), KeyCombo.parse(text).map { it.name })
    }

    @ParameterizedTest
    @CsvSource(
        "Ctrl+Foo, 'Unknown key \"Foo\" in the shortcut \"Ctrl+Foo\".'",
        "'Ctrl+$(reboot)', 'Unknown key \"$(reboot)\" in the shortcut \"Ctrl+$(reboot)\".'",
        "F13, 'Unknown key \"F13\" in the shortcut \"F13\".'",
        "'  ', 'The shortcut is empty: add at least one key.'",
    )
    fun `unknown or empty combinations are refused with a readable message`(text: String, message: String) {
        val error = assertThrows<SshException> { KeyCombo.parse(text) }
        assertEquals(SshFailureKind.SHORTCUT, error.kind)
        assertEquals(message, error.message)
    }

    /** Every combination of the app's default shortcut tables. */
    private val defaultCombinations = listOf(
        "Super+L", "Super+A", "Super", "Alt+F2", "Ctrl+Alt+T", "Super+D", "Ctrl+Alt+Delete", "Ctrl+Alt+Shift+End",
        "Alt+Tab", "Alt+`", "Alt+F4", "Super+Up", "Super+Down", "Super+Left", "Super+Right", "Alt+F7", "Alt+F8",
        "Super+Page_Up", "Super+Page_Down", "Super+Shift+Page_Up", "Super+Shift+Page_Down", "Print", "Alt+Print",
        "Shift+Print", "Ctrl+Alt+Shift+R", "Ctrl+Shift+C", "Ctrl+Shift+V", "Ctrl+Shift+T", "Ctrl+Shift+W",
        "Win+L", "Win+I", "Win+R", "Win+S", "Win+X", "Ctrl+Shift+Esc", "Win+V", "Win+P", "Win+N", "Win+Tab",
        "Win+D", "Win+Up", "Win+Down", "Win+Left", "Win+Right", "Win+,", "Win+E", "Ctrl+Shift+N", "Shift+Del", "F2",
        "Ctrl+F", "Win+Ctrl+D", "Win+Ctrl+Right", "Win+Ctrl+Left", "Win+Ctrl+F4", "Win+Shift+S", "Win+G", "Win+.",
        "Win+H", "Win++", "Win+-", "Cmd+Ctrl+Q", "Cmd+Space", "Cmd+Opt+Esc", "Cmd+Tab", "Cmd+,", "Cmd+Shift+Q",
        "Cmd+Ctrl+Space", "Cmd+W", "Cmd+M", "Cmd+H", "Cmd+Opt+H", "Cmd+Ctrl+F", "Cmd+`", "Cmd+Q", "Cmd+N",
        "Cmd+Shift+N", "Space", "Cmd+I", "Cmd+Shift+G", "Cmd+Delete", "Cmd+Shift+Delete", "Cmd+Shift+.",
        "Cmd+Shift+5", "Cmd+Shift+3", "Cmd+Shift+4", "Cmd+Opt+D", "Ctrl+Up", "Cmd+Z", "Cmd+Shift+Z", "Cmd+A",
        "Cmd+C", "Cmd+V", "Cmd+Opt+Shift+V",
    )

    @Test
    fun `every default shortcut and every letter, digit and function key is in the table`() {
        val extra = ('A'..'Z').map { "$it" } + ('0'..'9').map { "$it" } + (1..12).map { "F$it" }
        for (combination in defaultCombinations + extra) {
            assertNotNull(runCatching { KeyCombo.parse(combination) }.getOrNull(), combination)
        }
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
}
