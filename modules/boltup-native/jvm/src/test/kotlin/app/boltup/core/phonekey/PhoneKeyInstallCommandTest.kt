package app.boltup.core.phonekey

import app.boltup.core.ssh.ExecResult
import app.boltup.core.ssh.PosixScript
import app.boltup.core.ssh.PowerShellInput
import app.boltup.core.ssh.RemoteCommands
import app.boltup.core.ssh.SshException
import app.boltup.core.util.Base64Text
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertFalse
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Test
import org.junit.jupiter.api.assertThrows
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.ValueSource

/** The install commands as text: where the key line goes, and what the Windows one does. No Windows server here. */
class PhoneKeyInstallCommandTest {
    private val blob = "AAAAC3NzaC1lZDI1NTE5AAAAIGq0W1mYpHh9rX0Q2bJm0m3x6cQ4Y7b8vZ0s1t2u3v4w"
    private val line = "ssh-ed25519 $blob boltup@Pixel8"

    @ParameterizedTest
    @ValueSource(strings = ["linux", "macos"])
    fun `on Unix-like machines the key line is only a quoted argument of the script`(osType: String) {
        val command = PhoneKeyInstall.command(osType, line)
        assertEquals(PosixScript.COMMAND_LINE, command.text, "the command line itself carries no key text")
        assertEquals("set -- '$line' 'install'", PosixScript.scriptOf(command.input).lines().first())
        assertEquals(1, Regex(Regex.escape(blob)).findAll(command.input).count(), "the key is in the script once")
    }

    @Test
    fun `on Windows the key is a single-quoted literal of a PowerShell script on standard input`() {
        val command = PhoneKeyInstall.command("windows", line)
        assertEquals(PowerShellInput.COMMAND_LINE, command.text, "the command line itself carries no key text")
        val script = String(Base64Text.decode(command.input), Charsets.UTF_8)

        assertEquals(listOf("'$line'"), Regex("'[^']*" + Regex.escape(blob) + "[^']*'").findAll(script).map { it.value }.toList())
        assertEquals(1, Regex(Regex.escape(blob)).findAll(script).count(), "the key appears in the literal alone")
        assertTrue(script.contains("\$_.Value -eq 'S-1-5-32-544'"), "Administrators is found by its SID")
        assertFalse(script.contains("'Administrators'", ignoreCase = true), "and never by its (translated) name")
        assertTrue(script.contains("Join-Path \$env:ProgramData 'ssh'") && script.contains("'administrators_authorized_keys'"))
        assertTrue(script.contains("Join-Path \$env:USERPROFILE '.ssh'") && script.contains("'authorized_keys'"))
        val icacls = script.lines().map { it.trim() }.single { it.startsWith("icacls") }
        assertEquals("icacls.exe \$file /inheritance:r /grant '*S-1-5-32-544:F' /grant '*S-1-5-18:F' | Out-Null", icacls)
        assertTrue(script.indexOf("icacls") > script.indexOf("AppendAllText"), "the permissions are set after the write")
        assertTrue(script.contains("New-Object Text.UTF8Encoding \$false"), "UTF-8 without a byte order mark")
    }

    @Test
    fun `a PowerShell literal doubles every quote character PowerShell takes for one`() {
        assertEquals("'it''s ‘‘a’’ ‚‚b‛‛'", PhoneKeyInstall.powerShellLiteral("it's ‘a’ ‚b‛"))
    }

    @Test
    fun `a malformed key line or an unknown OS type is refused before anything runs`() {
        val remote = RemoteCommands { _, _, _ -> error("nothing may run") }
        for (bad in listOf("$line; rm -rf ~", "ssh-rsa $blob x", "ssh-ed25519 $blob", "ssh-ed25519 $blob a'b")) {
            assertThrows<IllegalArgumentException>(bad) { PhoneKeyInstall.install(remote, "m", "linux", bad, 1_000) }
        }
        val error = assertThrows<SshException> { PhoneKeyInstall.install(remote, "m", "plan9", line, 1_000) }
        assertEquals("The phone key cannot be installed on machines of type \"plan9\".", error.message)
    }

    @Test
    fun `a remote failure or an unexpected answer is reported with what the machine said`() {
        val answers = listOf(
            ExecResult("", "mkdir: cannot create directory: Permission denied\n", 1) to
                "The phone key could not be installed: mkdir: cannot create directory: Permission denied",
            ExecResult("motd\n", "", 0) to "The phone key could not be installed: exit code 0",
        )
        for ((result, message) in answers) {
            val error = assertThrows<SshException> { PhoneKeyInstall.install({ _, _, _ -> result }, "m", "linux", line, 1_000) }
            assertEquals(message, error.message)
        }
        assertEquals(PhoneKeyInstall.ADDED, PhoneKeyInstall.install({ _, _, _ -> ExecResult("welcome\nadded\n", "", 0) }, "m", "linux", line, 1_000))
    }
}
