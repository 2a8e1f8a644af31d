package app.boltup.core.shortcuts

/** The four modifier roles; Super, Win and Cmd are one key (the logo / command key) on every system. */
enum class Modifier { SUPER, CTRL, ALT, SHIFT }

/**
 * One key the app can press, with its code on every system we drive. Keep this the only table:
 * each per-OS command builder only translates these fields.
 *
 * [macKeyCode] is null where a Mac keyboard has no such key. [needsShift] marks a character that
 * sits on the shifted level of its key (the plus sign), for the backends that press raw keys.
 */
data class Key(
    val name: String,
    val xKeysym: String,
    val macKeyCode: Int?,
    val windowsVk: Int,
    val linuxKeyCode: Int,
    val modifier: Modifier? = null,
    val needsShift: Boolean = false,
)

object KeyNames {
    private val letters = listOf(
        // letter, macOS key code, Linux input key code
        Triple('A', 0, 30), Triple('B', 11, 48), Triple('C', 8, 46), Triple('D', 2, 32),
        Triple('E', 14, 18), Triple('F', 3, 33), Triple('G', 5, 34), Triple('H', 4, 35),
        Triple('I', 34, 23), Triple('J', 38, 36), Triple('K', 40, 37), Triple('L', 37, 38),
        Triple('M', 46, 50), Triple('N', 45, 49), Triple('O', 31, 24), Triple('P', 35, 25),
        Triple('Q', 12, 16), Triple('R', 15, 19), Triple('S', 1, 31), Triple('T', 17, 20),
        Triple('U', 32, 22), Triple('V', 9, 47), Triple('W', 13, 17), Triple('X', 7, 45),
        Triple('Y', 16, 21), Triple('Z', 6, 44),
    ).map { (letter, mac, linux) ->
        Key(letter.toString(), letter.lowercase(), mac, letter.code, linux)
    }

    private val digits = listOf(29, 18, 19, 20, 21, 23, 22, 26, 28, 25).mapIndexed { digit, mac ->
        Key(digit.toString(), digit.toString(), mac, '0'.code + digit, if (digit == 0) 11 else digit + 1)
    }

    private val functionKeys = listOf(122, 120, 99, 118, 96, 97, 98, 100, 101, 109, 103, 111)
        .mapIndexed { index, mac ->
            val n = index + 1
            Key("F$n", "F$n", mac, 0x6F + n, if (n <= 10) 58 + n else 76 + n)
        }

    private val modifiers = listOf(
        Key("Super", "Super_L", 55, 0x5B, 125, Modifier.SUPER),
        Key("Ctrl", "Control_L", 59, 0x11, 29, Modifier.CTRL),
        Key("Alt", "Alt_L", 58, 0x12, 56, Modifier.ALT),
        Key("Shift", "Shift_L", 56, 0x10, 42, Modifier.SHIFT),
    )

    private val namedKeys = listOf(
        Key("Tab", "Tab", 48, 0x09, 15),
        Key("Esc", "Escape", 53, 0x1B, 1),
        // A Mac's "delete" key is the one that erases backwards; Del is the forward delete.
        Key("Delete", "Delete", 51, 0x2E, 111),
        Key("Del", "Delete", 117, 0x2E, 111),
        Key("Backspace", "BackSpace", 51, 0x08, 14),
        Key("Insert", "Insert", 114, 0x2D, 110),
        Key("Home", "Home", 115, 0x24, 102),
        Key("End", "End", 119, 0x23, 107),
        Key("Page_Up", "Page_Up", 116, 0x21, 104),
        Key("Page_Down", "Page_Down", 121, 0x22, 109),
        Key("Up", "Up", 126, 0x26, 103),
        Key("Down", "Down", 125, 0x28, 108),
        Key("Left", "Left", 123, 0x25, 105),
        Key("Right", "Right", 124, 0x27, 106),
        Key("Space", "space", 49, 0x20, 57),
        Key("Enter", "Return", 36, 0x0D, 28),
        Key("Print", "Print", null, 0x2C, 99),
        Key(",", "comma", 43, 0xBC, 51),
        Key(".", "period", 47, 0xBE, 52),
        Key("-", "minus", 27, 0xBD, 12),
        Key("`", "grave", 50, 0xC0, 41),
        // The plus sign shares the "=" key; Windows names that key VK_OEM_PLUS and needs no Shift.
        Key("+", "plus", 24, 0xBB, 13, needsShift = true),
    )

    /** Other spellings users and the default tables use for the same keys. */
    private val aliases = mapOf(
        "win" to "Super", "cmd" to "Super", "command" to "Super", "meta" to "Super",
        "control" to "Ctrl", "opt" to "Alt", "option" to "Alt",
        "escape" to "Esc", "return" to "Enter", "pageup" to "Page_Up", "pagedown" to "Page_Down",
        "ins" to "Insert", "printscreen" to "Print", "plus" to "+",
    )

    val all: List<Key> = modifiers + letters + digits + functionKeys + namedKeys

    private val byName: Map<String, Key> = all.associateBy { it.name.lowercase() }

    /**
     * Every name [find] takes, in lower case, with the name of the key it means: the table the app
     * checks a shortcut against before saving it (shared-cases/sendable-keys.json) holds the same.
     */
    val acceptedNames: Map<String, String> =
        byName.mapValues { (_, key) -> key.name } + aliases.mapValues { (_, name) -> byName.getValue(name.lowercase()).name }

    /** The key for a name, ignoring case ("ctrl", "Ctrl" and "CTRL" are one key); null when unknown. */
    fun find(name: String): Key? {
        val lower = name.trim().lowercase()
        return byName[lower] ?: aliases[lower]?.let { byName[it.lowercase()] }
    }
}
