package app.boltup.core.shortcuts

import app.boltup.core.ssh.ExecResult
import app.boltup.core.ssh.PosixScript
import app.boltup.core.ssh.PowerShellInput
import app.boltup.core.ssh.RemoteCommand
import app.boltup.core.ssh.SshException
import app.boltup.core.ssh.SshFailureKind
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertFalse
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Test
import org.junit.jupiter.api.assertThrows
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.CsvSource
import java.util.Base64

class ShortcutCommandTest {
    private val commandsRun = mutableListOf<String>()
    private val shortcuts = Shortcuts { _, command, _ -> commandsRun += command.text; ExecResult("", "", 0) }

    @ParameterizedTest(name = "{0}")
    @CsvSource(
        delimiterString = " | ",
        value = [
            "Cmd+Ctrl+Q | 12 using {command down, control down}",
            "Cmd+Space | 49 using {command down}",
            "Cmd+Opt+Esc | 53 using {command down, option down}",
            "'Cmd+,' | 43 using {command down}",
            "Cmd+` | 50 using {command down}",
            "Cmd+Delete | 51 using {command down}",
            "Cmd+Shift+. | 47 using {command down, shift down}",
            "Cmd+Opt+Shift+V | 9 using {command down, option down, shift down}",
            "Cmd++ | 24 using {command down, shift down}",
            "Space | 49",
            "Ctrl+Up | 126 using {control down}",
            "Cmd | 55",
            "Shift+Del | 117 using {shift down}",
        ],
    )
    fun `macOS presses System Events key codes with their modifiers`(keys: String, keyCode: String) {
        val script = "tell application \"System Events\" to key code $keyCode"
        assertEquals(PosixScript.command("osascript -e '$script'"), shortcuts.command("macos", keys, 30_000))
    }

    @Test
    fun `macOS refuses a key its keyboards do not have`() {
        val error = assertThrows<SshException> { shortcuts.command("macos", "Print", 30_000) }
        assertEquals("The key \"Print\" does not exist on a Mac keyboard.", error.message)
    }

    /** The launcher script, which goes to PowerShell on standard input. */
    private fun launcherOf(command: RemoteCommand): String {
        assertEquals(PowerShellInput.COMMAND_LINE, command.text)
        return String(Base64.getDecoder().decode(command.input), Charsets.UTF_8)
    }

    private fun desktopScript(launcher: String): String {
        val encoded = Regex("-EncodedCommand ([A-Za-z0-9+/=]+)'").find(launcher)!!.groupValues[1]
        return String(Base64.getDecoder().decode(encoded), Charsets.UTF_16LE)
    }

    @ParameterizedTest(name = "{0}")
    @CsvSource(
        delimiterString = " | ",
        value = [
            "Ctrl+Shift+Esc | 0x11,0x10,0x1B | \$false,\$false,\$false",
            "Win+D | 0x5B,0x44 | \$true,\$false",
            "Win++ | 0x5B,0xBB | \$true,\$false",
            "Win+- | 0x5B,0xBD | \$true,\$false",
            "'Win+,' | 0x5B,0xBC | \$true,\$false",
            "Win+Ctrl+Right | 0x5B,0x11,0x27 | \$true,\$false,\$true",
            "Shift+Del | 0x10,0x2E | \$false,\$true",
            "Alt+F4 | 0x12,0x73 | \$false,\$false",
            "F2 | 0x71 | \$false",
            "Print | 0x2C | \$true",
        ],
    )
    fun `Windows presses virtual keys from a scheduled task in the desktop session`(keys: String, vks: String, extended: String) {
        val launcher = launcherOf(shortcuts.command("windows", keys, 30_000))
        assertTrue(launcher.contains("New-ScheduledTaskPrincipal -UserId \$user -LogonType Interactive"))
        assertTrue(launcher.contains("Unregister-ScheduledTask -TaskName \$name -Confirm:\$false"))
        assertTrue(launcher.contains("AddSeconds(29)"))
        val desktop = desktopScript(launcher)
        assertTrue(desktop.contains("SendInput"))
        assertTrue(desktop.endsWith("[BoltupKeys]::Press([uint16[]]@($vks), [bool[]]@($extended))\n"), desktop)
    }

    @Test
    fun `Win+L locks the workstation instead of pressing keys`() {
        val desktop = desktopScript(launcherOf(shortcuts.command("windows", "Win+L", 30_000)))
        assertTrue(desktop.contains("LockWorkStation()"))
        assertFalse(desktop.contains("SendInput"))
    }

    @Test
    fun `Linux sends keysyms as quoted arguments of a fixed script`() {
        val command = shortcuts.command("linux", "Ctrl+Alt+T", 30_000)
        assertEquals(PosixScript.COMMAND_LINE, command.text)
        val arguments = "'Control_L+Alt_L+t' '29:1 56:1 20:1 20:0 56:0 29:0' " +
            "'-s' '100' '-M' 'ctrl' '-M' 'alt' '-P' 't' '-p' 't' '-m' 'alt' '-m' 'ctrl'"
        val script = PosixScript.scriptOf(command.input)
        assertEquals("set -- $arguments", script.lines().first())
        assertTrue(script.contains("xdotool key --clearmodifiers \"\$xdotool_keys\""))
        assertTrue(script.contains("wtype \"\$@\""))
    }

    @ParameterizedTest
    @CsvSource(
        "Super, '-s 100 -P Super_L -p Super_L'",
        "Ctrl+Shift, '-s 100 -M ctrl -P Shift_L -p Shift_L -m ctrl'",
        "Ctrl+Ctrl+A+B, '-s 100 -M ctrl -P a -P b -p b -p a -m ctrl'",
    )
    fun `wtype holds the modifiers around the keys and presses a lone modifier as a key`(keys: String, arguments: String) {
        assertEquals(arguments.split(" "), LinuxShortcut.wtypeArguments(KeyCombo.parse(keys)))
    }

    @ParameterizedTest
    @CsvSource(
        "Win++, '125:1 42:1 13:1 13:0 42:0 125:0'",
        "Shift++, '42:1 13:1 13:0 42:0'",
        "Alt+F12, '56:1 88:1 88:0 56:0'",
    )
    fun `ydotool gets raw key codes with Shift for the plus sign`(keys: String, events: String) {
        assertEquals(events, LinuxShortcut.ydotoolEvents(KeyCombo.parse(keys)))
    }

    @Test
    fun `an unknown key or OS type is refused before anything runs`() {
        val unknownKey = assertThrows<SshException> { shortcuts.send("nobody", "linux", "Ctrl+Foo", 30_000) }
        assertEquals(SshFailureKind.SHORTCUT, unknownKey.kind)
        val unknownOs = assertThrows<SshException> { shortcuts.send("nobody", "amiga", "Ctrl+A", 30_000) }
        assertEquals("Shortcuts cannot be sent to machines of type \"amiga\".", unknownOs.message)
        assertEquals(emptyList<String>(), commandsRun)
    }

    @Test
    fun `PowerShell error records are reduced to their text`() {
        val clixml = "#< CLIXML\n<Objs Version=\"1.1.0.1\"><S S=\"Error\">Nobody is logged on_x000D__x000A_</S></Objs>"
        assertEquals("Nobody is logged on", shortcuts.remoteProblem(clixml))
        assertEquals("plain text", shortcuts.remoteProblem("  plain text\n"))
    }
}
