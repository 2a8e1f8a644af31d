package app.boltup.core.widget

import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertFalse
import org.junit.jupiter.api.Assertions.assertNull
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Test
import org.junit.jupiter.api.assertThrows
import org.junit.jupiter.api.io.TempDir
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.ValueSource
import java.io.File
import javax.crypto.KeyGenerator
import javax.crypto.spec.SecretKeySpec

class AssignmentStoreTest {
    @TempDir
    lateinit var dir: File

    private val key = KeyGenerator.getInstance("AES").apply { init(256) }.generateKey()

    private fun store(onDiscarded: (String, String) -> Unit = { _, _ -> }) =
        FileAssignmentStore(dir, AssignmentCipher(key), onDiscarded)

    private fun assignment(script: String, password: String = "correct horse") =
        WidgetAssignment("m1", "Box", "box.lan", 22, "ana", password, "linux", "s-$script", script, "echo $script")
            .toJson()

    @Test
    fun `a saved text reads back exactly, also from a new store over the same folder`() {
        val json = "{ \"machineId\":\"m1\",\"machineName\":\"Box\",\"hostname\":\"h\",\"port\":22,\"username\":\"u\"," +
            "\"password\":\"pw\",\"osType\":\"linux\",\"scriptId\":\"s\",\"scriptName\":\"S\",\"command\":\"ls\" }"
        store().save("green", json)
        assertEquals(json, store().get("green"))
    }

    @Test
    fun `a save replaces the colour's earlier assignment and leaves the others alone`() {
        val s = store()
        s.save("green", assignment("first"))
        s.save("red", assignment("other"))
        s.save("green", assignment("second"))
        assertEquals(assignment("second"), s.get("green"))
        assertEquals(assignment("other"), s.get("red"))
    }

    @Test
    fun `getAll holds only the assigned colours`() {
        val s = store()
        assertEquals(emptyMap<String, String>(), s.getAll())
        s.save("yellow", assignment("y"))
        s.save("orange", assignment("o"))
        s.save("red", assignment("r"))
        s.remove("red")
        assertEquals(mapOf("yellow" to assignment("y"), "orange" to assignment("o")), s.getAll())
    }

    @Test
    fun `saving an empty text unassigns the button`() {
        val s = store()
        s.save("green", assignment("g"))
        s.save("green", "")
        assertNull(s.get("green"))
        assertEquals(emptyMap<String, String>(), s.getAll())
    }

    @Test
    fun `removing an unassigned colour is harmless`() {
        store().remove("orange")
        assertNull(store().get("orange"))
    }

    @Test
    fun `a malformed text is refused and the earlier assignment kept`() {
        val s = store()
        s.save("green", assignment("kept"))
        assertThrows<WidgetAssignmentException> { s.save("green", "{\"machineId\":\"m1\"}") }
        assertEquals(assignment("kept"), s.get("green"))
    }

    @ParameterizedTest
    @ValueSource(strings = ["blue", "Green", "../green", "", "green/../../x"])
    fun `a colour outside the four is refused before any file is touched`(color: String) {
        val s = store()
        val error = assertThrows<UnknownWidgetColorException> { s.save(color, assignment("x")) }
        assertTrue(error.message!!.startsWith("Unknown widget colour"))
        assertThrows<UnknownWidgetColorException> { s.get(color) }
        assertThrows<UnknownWidgetColorException> { s.remove(color) }
        assertEquals(emptyList<String>(), dir.list()!!.toList())
    }

    @Test
    fun `the file on disk holds no password and changes on each save of the same assignment`() {
        val s = store()
        val json = assignment("g", password = "pa55-Secret")
        s.save("green", json)
        val file = dir.listFiles()!!.single()
        val first = file.readBytes()
        s.save("green", json)
        val second = file.readBytes()
        for (bytes in listOf(first, second)) {
            val raw = String(bytes, Charsets.ISO_8859_1)
            assertFalse(raw.contains("pa55-Secret"))
            assertFalse(raw.contains("machineId"))
        }
        assertFalse(first.contentEquals(second))
    }

    @Test
    fun `an assignment sealed under a lost key counts as unassigned and is removed`() {
        store().save("green", assignment("g"))
        store().save("red", assignment("r"))
        val otherKey = KeyGenerator.getInstance("AES").apply { init(256) }.generateKey()
        val discarded = mutableListOf<String>()
        val s = FileAssignmentStore(dir, AssignmentCipher(otherKey)) { color, _ -> discarded += color }

        assertNull(s.get("green"))
        assertEquals(emptyMap<String, String>(), s.getAll())
        assertEquals(listOf("green", "red"), discarded)
        assertEquals(emptyList<String>(), dir.list()!!.toList())

        s.save("green", assignment("new"))
        assertEquals(assignment("new"), s.get("green"))
    }

    @Test
    fun `a cipher that fails for another reason than the tag keeps the stored assignment`() {
        store().save("green", assignment("kept"))
        val discarded = mutableListOf<String>()
        // A key the AES cipher cannot take fails at init, as a keystore that is not ready does.
        val unusable = FileAssignmentStore(dir, AssignmentCipher(SecretKeySpec(ByteArray(32), "HmacSHA256"))) { color, _ ->
            discarded += color
        }

        assertThrows<AssignmentCipherException> { unusable.get("green") }
        assertThrows<AssignmentCipherException> { unusable.save("green", assignment("lost")) }

        assertEquals(emptyList<String>(), discarded)
        assertEquals(assignment("kept"), store().get("green"))
    }

    @Test
    fun `stores of one folder in several threads never corrupt or lose an assignment`() {
        val texts = (0 until 2).map { writer -> (0 until 150).map { assignment("w$writer-$it") } }
        val failures = java.util.concurrent.ConcurrentLinkedQueue<Throwable>()
        val discarded = java.util.concurrent.ConcurrentLinkedQueue<String>()
        val start = java.util.concurrent.CountDownLatch(1)
        val writers = texts.map { own ->
            Thread {
                start.await()
                // Each thread its own store, as the app's bridge and the widget each make theirs.
                val s = FileAssignmentStore(dir, AssignmentCipher(key)) { color, _ -> discarded += color }
                own.forEach { text ->
                    runCatching {
                        s.save("green", text)
                        checkNotNull(s.get("green")) { "green was lost" }
                    }.onFailure { failures += it }
                }
            }.apply { start() }
        }
        start.countDown()
        writers.forEach { it.join() }

        assertEquals(emptyList<Throwable>(), failures.toList())
        assertEquals(emptyList<String>(), discarded.toList())
        assertTrue(store().get("green") in texts.map { it.last() })
        assertEquals(listOf("green.assignment"), dir.list()!!.toList())
    }
}
