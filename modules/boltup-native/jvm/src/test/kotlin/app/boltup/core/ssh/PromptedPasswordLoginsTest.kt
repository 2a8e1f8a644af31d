package app.boltup.core.ssh

import org.junit.jupiter.api.Assertions.assertArrayEquals
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertFalse
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Test
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.ValueSource
import java.io.File
import java.nio.file.Files

/** The file that tells password logins which servers ask for the password by prompt. */
class PromptedPasswordLoginsTest {
    private val dir = Files.createTempDirectory("boltup-prompted").toFile()
    private val file = File(dir, "ssh_prompted_logins")
    private val problems = mutableListOf<String>()
    private fun store() = FilePromptedPasswordLogins(file) { problems += it }

    private val nas = PromptedPasswordLogins.key("alice", "NAS.lan", 22)
    private val router = PromptedPasswordLogins.key("root", "fe80::1%wlan0", 2222)

    @Test
    fun `what one store remembers, a later one on the same file knows, until it is forgotten`() {
        assertFalse(store().prompts(nas))
        store().remember(nas, true)
        store().remember(router, true)
        assertTrue(store().prompts(nas))
        assertTrue(store().prompts(router))
        store().remember(nas, false)
        assertFalse(store().prompts(nas))
        assertTrue(store().prompts(router))
        assertEquals(listOf("prompts root@[fe80::1%wlan0]:2222"), file.readLines().filterNot { it.startsWith("#") })
        assertEquals(emptyList<String>(), problems)
    }

    @ParameterizedTest(name = "{0}")
    @ValueSource(strings = ["not text", "a foreign line", "a line without its server"])
    fun `a damaged file fails no login and is moved aside, never overwritten`(damage: String) {
        store().remember(router, true)
        val bytes = when (damage) {
            "not text" -> byteArrayOf(0xff.toByte(), 0xfe.toByte(), 'p'.code.toByte(), 0, 0xc3.toByte())
            "a foreign line" -> (file.readText() + "password hunter2\n").toByteArray()
            else -> (file.readText() + "prompts \n").toByteArray()
        }
        file.writeBytes(bytes)

        // The readable lines still count; the damage only costs the shortcut.
        assertEquals(damage != "not text", store().prompts(router))
        assertFalse(store().prompts(nas))
        assertEquals(emptyList<String>(), problems, "a lookup writes nothing")

        store().remember(nas, true)
        assertArrayEquals(bytes, File(dir, "ssh_prompted_logins.damaged").readBytes())
        assertTrue(store().prompts(nas))
        assertEquals(damage != "not text", store().prompts(router))
        assertEquals(1, problems.size, problems.toString())
        assertTrue(problems[0].contains("moved to ssh_prompted_logins.damaged"), problems[0])
        assertFalse(problems[0].contains("hunter2"), problems[0])
    }

    @Test
    fun `a file that cannot be read is left alone and fails no login`() {
        assertTrue(File(file, "inside").mkdirs())
        assertFalse(store().prompts(nas))
        store().remember(nas, true)
        assertTrue(File(file, "inside").isDirectory)
        assertFalse(File(dir, "ssh_prompted_logins.damaged").exists())
        assertEquals(1, problems.size, problems.toString())
        assertTrue(problems[0].startsWith("The list of servers that ask for the password by prompt was not updated"), problems[0])
    }

    @Test
    fun `a server whose name breaks the line is not remembered`() {
        val odd = PromptedPasswordLogins.key("alice\nprompts root", "nas", 22)
        store().remember(odd, true)
        assertFalse(store().prompts(odd))
        assertFalse(store().prompts("root@[nas]:22"))
        assertFalse(file.exists())
    }

    @Test
    fun `a file too large to be this list is taken as damaged, not read into memory`() {
        java.io.RandomAccessFile(file, "rw").use { it.setLength(3L shl 30) }
        try {
            assertFalse(store().prompts(nas))
            store().remember(nas, true)
            assertTrue(store().prompts(nas))
            assertEquals(3L shl 30, File(dir, "ssh_prompted_logins.damaged").length())
            assertEquals(1, problems.size, problems.toString())
            assertTrue(problems[0].contains("larger than"), problems[0])
        } finally {
            File(dir, "ssh_prompted_logins.damaged").delete()
        }
    }
}
