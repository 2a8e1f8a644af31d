package app.boltup.core.ssh

import java.io.File
import java.nio.ByteBuffer
import java.nio.ByteOrder

/**
 * Linux-PAM's message catalogs as this machine has them (Debian's libpam-runtime): for each
 * language, its translations of PAM's English prompts. Read from the compiled gettext files, whose
 * layout is a count and two tables of (length, offset) pairs, the English texts and their translations.
 */
object PamCatalogs {
    private val root = File("/usr/share/locale")

    /** Each language's catalog, by its locale directory ("de", "pt_BR"). */
    fun all(): Map<String, Map<String, String>> =
        (root.listFiles().orEmpty())
            .mapNotNull { dir -> File(dir, "LC_MESSAGES/Linux-PAM.mo").takeIf { it.isFile }?.let { dir.name to read(it) } }
            .sortedBy { it.first }
            .toMap()

    private fun read(file: File): Map<String, String> {
        val bytes = ByteBuffer.wrap(file.readBytes()).order(ByteOrder.LITTLE_ENDIAN)
        if (bytes.getInt(0) != MAGIC) bytes.order(ByteOrder.BIG_ENDIAN)
        check(bytes.getInt(0) == MAGIC) { "$file is no gettext catalog" }
        val count = bytes.getInt(8)
        val originals = bytes.getInt(12)
        val translations = bytes.getInt(16)
        fun text(table: Int, index: Int): String {
            val length = bytes.getInt(table + 8 * index)
            val offset = bytes.getInt(table + 8 * index + 4)
            return String(bytes.array(), offset, length, Charsets.UTF_8)
        }
        return (0 until count).associate { text(originals, it) to text(translations, it) }
    }

    private const val MAGIC = 0x950412de.toInt()
}
