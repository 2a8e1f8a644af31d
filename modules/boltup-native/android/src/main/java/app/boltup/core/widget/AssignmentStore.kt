package app.boltup.core.widget

import app.boltup.core.util.replaceSynced
import java.io.File
import java.io.IOException

/**
 * The widget's assignments, one JSON text per button colour. Saving an empty text unassigns the
 * button; [getAll] holds only assigned colours. Colour names outside the four are refused.
 */
interface AssignmentStore {
    /** Stores [json] for [color] after checking it is a complete assignment; an empty text removes it. */
    fun save(color: String, json: String)

    /** The text last saved for [color], or null when the button is unassigned. */
    fun get(color: String): String?

    fun remove(color: String)

    fun getAll(): Map<String, String>
}

/**
 * Keeps each assignment AES-GCM sealed in its own file under [dir]. An assignment whose
 * authentication tag fails (its key is gone, e.g. after a restore onto another device, or its
 * bytes were changed) can never be read again: it counts as unassigned, its file is deleted, and
 * [onDiscarded] hears which colour was lost. Any other failure leaves the file as it is.
 * Every store on one folder shares one lock, so the app's bridge and the widget never interleave.
 */
class FileAssignmentStore(
    private val dir: File,
    private val cipher: AssignmentCipher,
    private val onDiscarded: (color: String, reason: String) -> Unit = { _, _ -> },
) : AssignmentStore {
    private val lock: Any = locks.computeIfAbsent(dir.absoluteFile.normalize().path) { Any() }

    override fun save(color: String, json: String) {
        synchronized(lock) {
            val file = fileOf(color)
            if (json.isEmpty()) {
                delete(file)
            } else {
                WidgetAssignment.parse(json)
                writeAtomically(file, cipher.encrypt(json))
            }
        }
    }

    override fun get(color: String): String? = synchronized(lock) { read(WidgetColor.of(color)) }

    override fun remove(color: String) = synchronized(lock) { delete(fileOf(color)) }

    override fun getAll(): Map<String, String> = synchronized(lock) {
        WidgetColor.entries.mapNotNull { color -> read(color)?.let { color.colorName to it } }.toMap()
    }

    private fun read(color: WidgetColor): String? {
        val file = fileOf(color)
        if (!file.exists()) return null
        val sealed = file.readBytes()
        val text = try {
            cipher.decrypt(sealed)
        } catch (e: AssignmentDecryptException) {
            delete(file)
            onDiscarded(color.colorName, e.message ?: "cannot be decrypted")
            return null
        }
        return text.ifEmpty { null }
    }

    private fun fileOf(color: String): File = fileOf(WidgetColor.of(color))

    private fun fileOf(color: WidgetColor): File = File(dir, "${color.colorName}.assignment")

    private fun writeAtomically(file: File, bytes: ByteArray) {
        if (!dir.isDirectory && !dir.mkdirs()) throw IOException("Cannot create the widget assignment folder")
        // A name of its own, so no other writer (another process, say) can write into it.
        val temp = File.createTempFile(file.nameWithoutExtension, ".tmp", dir)
        if (!replaceSynced(temp, file) { it.write(bytes) }) {
            throw IOException("Cannot store the ${file.nameWithoutExtension} widget assignment")
        }
    }

    private companion object {
        val locks = java.util.concurrent.ConcurrentHashMap<String, Any>()
    }

    private fun delete(file: File) {
        if (file.exists() && !file.delete()) {
            throw IOException("Cannot remove the ${file.nameWithoutExtension} widget assignment")
        }
    }
}
