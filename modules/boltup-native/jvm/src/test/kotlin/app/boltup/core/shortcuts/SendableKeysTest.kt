package app.boltup.core.shortcuts

import app.boltup.core.ssh.SshException
import app.boltup.core.testing.SharedCases
import app.boltup.core.testing.SharedCases.objects
import app.boltup.core.testing.SharedCases.strings
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Test
import org.junit.jupiter.api.assertThrows

/**
 * The app refuses, when a shortcut is saved, any key name that is not in
 * shared-cases/sendable-keys.json: that table must name exactly the keys this side presses, under
 * exactly the names it reads, and say which keys a Mac keyboard lacks.
 */
class SendableKeysTest {
    private val table = SharedCases.read("sendable-keys.json").getJSONArray("keys").objects()

    @Test
    fun `the app's table holds every key and every name the native table reads, and no other`() {
        val shared = table.flatMap { key ->
            (listOf(key.getString("name")) + key.getJSONArray("aliases").strings()).map { it.lowercase() to key.getString("name") }
        }
        assertEquals(shared.size, shared.toMap().size, "a name is in the app's table twice")
        val native = KeyNames.acceptedNames.entries.map { it.toPair() }.toSet()
        assertEquals(emptySet<Pair<String, String>>(), native - shared.toSet(), "read here, missing from the app's table")
        assertEquals(emptySet<Pair<String, String>>(), shared.toSet() - native, "in the app's table, not read here")
        assertEquals(KeyNames.all.map { it.name }, table.map { it.getString("name") })
    }

    @Test
    fun `the keys a Mac keyboard lacks are the ones the app refuses for a Mac`() {
        val notOnMac = table.filter { !it.optBoolean("onMac", true) }.map { it.getString("name") }
        assertEquals(KeyNames.all.filter { it.macKeyCode == null }.map { it.name }, notOnMac)
    }

    @Test
    fun `the app refuses on save a combination of more keys than this side reads`() {
        val most = SharedCases.read("sendable-keys.json").getInt("maxKeys")
        assertEquals(KeyCombo.MAX_KEYS, most)
        assertEquals(most, KeyCombo.parse(List(most) { "A" }.joinToString("+")).size)
        assertThrows<SshException> { KeyCombo.parse(List(most + 1) { "A" }.joinToString("+")) }
    }

    @Test
    fun `every accepted name, in any case and with spaces around it, is found as its key`() {
        KeyNames.acceptedNames.forEach { (name, key) ->
            for (written in listOf(name, name.uppercase(), " $name ")) {
                assertEquals(key, KeyNames.find(written)?.name, "\"$written\"")
            }
        }
    }
}
