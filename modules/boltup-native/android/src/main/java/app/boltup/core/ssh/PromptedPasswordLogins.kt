package app.boltup.core.ssh

import app.boltup.core.util.replaceSynced
import java.io.ByteArrayOutputStream
import java.io.File
import java.io.IOException
import java.nio.ByteBuffer
import java.nio.charset.CharacterCodingException
import java.nio.charset.CodingErrorAction
import java.util.concurrent.ConcurrentHashMap

/**
 * Which servers take the password only through a keyboard-interactive prompt: the next login there
 * asks for the prompt at once. Sending them a password login first would cost a round trip, and
 * sshd counts each refused method as a failed attempt against its MaxAuthTries (with 1, it ends the
 * connection there). Keyed by user, host and port, as a server's methods can differ per user.
 * Nothing secret is kept: only which servers prompt.
 */
interface PromptedPasswordLogins {
    fun prompts(key: String): Boolean

    fun remember(key: String, prompts: Boolean)

    companion object {
        fun key(username: String, host: String, port: Int): String = "$username@${SessionOpener.hostPortKey(host, port)}"
    }
}

/** Remembered for the life of this object only. */
class MemoryPromptedPasswordLogins : PromptedPasswordLogins {
    private val prompted = ConcurrentHashMap.newKeySet<String>()

    override fun prompts(key: String): Boolean = key in prompted

    override fun remember(key: String, prompts: Boolean) {
        if (prompts) prompted.add(key) else prompted.remove(key)
    }
}

/**
 * Remembered in [file], one "prompts user@[host]:port" line per server, so that another process (the
 * widget's job after the app was closed) knows it too. Written whole to a temporary file, synced and
 * renamed. What the file holds is only a shortcut: a file that cannot be read never fails a login
 * (the server is then asked as if unknown), and [onProblem] hears about it. A damaged file is moved
 * aside to "<name>.damaged" before the next write, never overwritten; one that cannot be read at all
 * is left alone.
 */
class FilePromptedPasswordLogins(
    private val file: File,
    private val onProblem: (String) -> Unit = {},
) : PromptedPasswordLogins {
    // One lock per file, so two stores on the same file (the app's and the widget's) never lose a line.
    private val lock: Any = locks.computeIfAbsent(file.absolutePath) { Any() }

    override fun prompts(key: String): Boolean = synchronized(lock) {
        when (val read = read()) {
            is Read.Unreadable -> false
            is Read.Lines -> key in read.prompted
        }
    }

    override fun remember(key: String, prompts: Boolean) = synchronized(lock) {
        // A name with a line break could not be read back as one line; such a server is asked anew each time.
        if (key.any { it.isISOControl() }) return
        val read = read()
        if (read !is Read.Lines) {
            onProblem("The list of servers that ask for the password by prompt was not updated: ${(read as Read.Unreadable).reason}.")
            return
        }
        if ((key in read.prompted) == prompts) return
        read.damage?.let { damage ->
            val aside = File(file.absolutePath + DAMAGED_SUFFIX)
            aside.delete()
            if (!file.renameTo(aside)) {
                onProblem("The list of servers that ask for the password by prompt is damaged ($damage) and could not be moved aside.")
                return
            }
            onProblem("The list of servers that ask for the password by prompt was damaged ($damage): moved to ${aside.name}.")
        }
        val prompted = LinkedHashSet(read.prompted).apply { if (prompts) add(key) else remove(key) }
        write(prompted)
    }

    private sealed class Read {
        /** The servers of the file's readable lines; [damage] says what else it holds, if anything. */
        class Lines(val prompted: Set<String>, val damage: String?) : Read()

        class Unreadable(val reason: String) : Read()
    }

    private fun read(): Read {
        if (!file.exists()) return Read.Lines(emptySet(), null)
        val bytes = try {
            readAtMost(MAX_FILE_BYTES) ?: return Read.Lines(emptySet(), "it is larger than $MAX_FILE_BYTES bytes")
        } catch (e: IOException) {
            return Read.Unreadable("it could not be read (${e.message ?: e.javaClass.simpleName})")
        }
        val text = try {
            Charsets.UTF_8.newDecoder()
                .onMalformedInput(CodingErrorAction.REPORT)
                .onUnmappableCharacter(CodingErrorAction.REPORT)
                .decode(ByteBuffer.wrap(bytes)).toString()
        } catch (e: CharacterCodingException) {
            return Read.Lines(emptySet(), "it is not text")
        }
        val prompted = LinkedHashSet<String>()
        var damaged = 0
        for (line in text.split('\n')) {
            if (line.isBlank() || line.startsWith("#")) continue
            val key = line.removePrefix(PROMPTS_PREFIX)
            if (line.startsWith(PROMPTS_PREFIX) && key.isNotEmpty() && key.none { it.isISOControl() }) prompted += key else damaged++
        }
        return Read.Lines(prompted, if (damaged == 0) null else "$damaged line(s) could not be read")
    }

    /** The file's bytes, or null when it holds more than [limit]: read whole, it could exhaust the memory. */
    private fun readAtMost(limit: Int): ByteArray? {
        val bytes = ByteArrayOutputStream()
        file.inputStream().use { input ->
            val buffer = ByteArray(8192)
            var n = input.read(buffer)
            while (n >= 0) {
                bytes.write(buffer, 0, n)
                if (bytes.size() > limit) return null
                n = input.read(buffer)
            }
        }
        return bytes.toByteArray()
    }

    private fun write(prompted: Set<String>) {
        val text = ByteArrayOutputStream().apply {
            write(HEADER.toByteArray(Charsets.UTF_8))
            prompted.forEach { write("$PROMPTS_PREFIX$it\n".toByteArray(Charsets.UTF_8)) }
        }.toByteArray()
        val written = try {
            file.absoluteFile.parentFile?.mkdirs()
            replaceSynced(File(file.absolutePath + ".tmp"), file) { it.write(text) }
        } catch (e: IOException) {
            false
        }
        if (!written) onProblem("The list of servers that ask for the password by prompt could not be saved to ${file.path}.")
    }

    private companion object {
        const val PROMPTS_PREFIX = "prompts "
        const val DAMAGED_SUFFIX = ".damaged"

        /** Some thousands of servers' lines; a file larger than that is not this list. */
        const val MAX_FILE_BYTES = 256 * 1024
        const val HEADER = "# Servers that take the saved password only through a keyboard-interactive prompt.\n"
        val locks = ConcurrentHashMap<String, Any>()
    }
}
