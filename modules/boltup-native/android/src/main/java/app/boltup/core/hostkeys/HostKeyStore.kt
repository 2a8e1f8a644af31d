package app.boltup.core.hostkeys

import app.boltup.core.ssh.SshException
import app.boltup.core.ssh.SshFailureKind
import app.boltup.core.util.Base64Text
import app.boltup.core.util.replaceSynced
import java.io.File
import java.io.IOException
import java.io.StringReader
import java.util.Properties

/** What is pinned for one "host:port": a whole key, or a fingerprint the user chose to trust. */
sealed class HostKeyPin {
    /** OpenSSH's "SHA256:…" form. */
    abstract val fingerprint: String

    /** The key's SSH type name ("ssh-ed25519"), or null while only its fingerprint is known. */
    abstract val keyType: String?
}

/** A host's public key as first seen: its algorithm name and its SSH wire-format blob in base64. */
data class PinnedHostKey(val type: String, val keyBase64: String) : HostKeyPin() {
    override val fingerprint: String get() = HostKeyFingerprint.of(Base64Text.decode(keyBase64))
    override val keyType: String get() = type
}

/**
 * A fingerprint the user accepted for a changed key. The next connect takes the key offered only
 * if it has this fingerprint, and then pins it whole. [preferredType] is the key type the replaced
 * pin made a connect ask the server for first: kept, so that the next connect negotiates the same
 * host-key algorithm as the probe that showed the user this fingerprint.
 */
data class TrustedFingerprint(override val fingerprint: String, val preferredType: String?) : HostKeyPin() {
    override val keyType: String? get() = null
}

/** The pinned host keys, one per "host:port". */
interface HostKeyStore {
    fun pinned(hostPort: String): HostKeyPin?
    fun pin(hostPort: String, key: HostKeyPin)
    fun forget(hostPort: String)
}

/** The pin file exists but could not be read whole: what it says about a machine is not known. */
class HostKeyStoreException(detail: String, cause: Throwable? = null) :
    IOException("The saved host keys could not be read: $detail", cause)

/** A failed read of the pins as a connect, a probe or the app reports it. */
internal fun unreadablePins(e: Exception): SshException = SshException(
    SshFailureKind.OTHER,
    if (e is HostKeyStoreException) e.message.orEmpty() else "The saved host keys could not be read: ${e.message}",
    e,
)

/**
 * Pins kept in a small properties file. Written whole to a temporary file, synced and renamed, so
 * neither a crash nor a power cut leaves a half-written or empty pin list.
 *
 * A damaged file never reads as "no pin", which would trust any key again. An entry that cannot be
 * parsed, or whose pin is empty or lacks the space between its type and its key, fails the lookup
 * of its machine with [HostKeyStoreException]; so does every lookup while the file is empty (this
 * store never writes an empty file) or holds a damaged line whose machine cannot be told. Pinning
 * and forgetting a machine still work and drop what blocks that machine, so the user can recover;
 * other machines' damaged entries are written back as they were.
 */
class FileHostKeyStore(private val file: File) : HostKeyStore {
    // One lock per file, so two stores on the same file (the app's and the widget's) never lose a pin.
    private val lock: Any = locks.computeIfAbsent(file.absolutePath) { Any() }

    override fun pinned(hostPort: String): HostKeyPin? = synchronized(lock) {
        val pins = load()
        pins.blocking(hostPort)?.let { throw HostKeyStoreException(it) }
        (pins.entries[hostPort] as? Entry.Readable)?.pin
    }

    override fun pin(hostPort: String, key: HostKeyPin) = synchronized(lock) {
        val pins = load().without(hostPort)
        pins.entries[hostPort] = Entry.Readable(key)
        save(pins)
    }

    override fun forget(hostPort: String) = synchronized(lock) {
        val pins = load()
        if (hostPort in pins.entries || pins.blocking(hostPort) != null) save(pins.without(hostPort))
    }

    private sealed class Entry {
        class Readable(val pin: HostKeyPin) : Entry()

        /** Kept as its text, to be written back unchanged. */
        class Damaged(val text: String, val reason: String) : Entry()
    }

    /** The file as read: its entries by "host:port", and why every lookup must fail, if one must. */
    private class PinFile(val entries: LinkedHashMap<String, Entry>, val damage: String?) {
        fun blocking(hostPort: String): String? =
            damage ?: (entries[hostPort] as? Entry.Damaged)?.let { "the entry for $hostPort is damaged (${it.reason})" }

        /** Without the entry of [hostPort] and without the damage that no other entry can be blamed for. */
        fun without(hostPort: String) = PinFile(LinkedHashMap(entries).apply { remove(hostPort) }, null)
    }

    private fun load(): PinFile {
        val entries = LinkedHashMap<String, Entry>()
        if (!file.exists()) return PinFile(entries, null)
        val text = try {
            file.readBytes()
        } catch (e: IOException) {
            throw HostKeyStoreException(e.message ?: e.toString(), e)
        }
        if (text.isEmpty()) return PinFile(entries, "the file is empty")
        var damage: String? = null
        // Read line by line, so that one damaged line costs only its own machine.
        for (line in entryLines(String(text, Charsets.ISO_8859_1))) {
            val (hostPort, entry) = try {
                val (hostPort, value) = Properties().apply { load(StringReader(line)) }.entries.singleOrNull() ?: continue
                hostPort.toString() to (pinOf(value.toString())?.let(Entry::Readable) ?: Entry.Damaged(line, "it holds no key"))
            } catch (e: IllegalArgumentException) {
                // A malformed \u escape: the key may still be readable, so that only its machine is blocked.
                val hostPort = keyOf(line)
                if (hostPort == null) {
                    damage = damage ?: "a line is damaged (${e.message})"
                    continue
                }
                hostPort to Entry.Damaged(line, e.message ?: "it cannot be parsed")
            }
            entries.remove(hostPort) // the last line of a key counts, as for Properties
            entries[hostPort] = entry
        }
        return PinFile(entries, damage)
    }

    private fun save(pins: PinFile) {
        val readable = Properties()
        val damaged = StringBuilder()
        for ((hostPort, entry) in pins.entries) {
            when (entry) {
                is Entry.Readable -> readable.setProperty(hostPort, text(entry.pin))
                is Entry.Damaged -> damaged.append(entry.text).append('\n')
            }
        }
        file.absoluteFile.parentFile?.mkdirs()
        val written = replaceSynced(File(file.absolutePath + ".tmp"), file) { out ->
            readable.store(out, "SSH host keys the user trusted")
            out.write(damaged.toString().toByteArray(Charsets.ISO_8859_1))
        }
        if (!written) throw IOException("Could not save the host key list to ${file.path}")
    }

    private fun text(key: HostKeyPin): String = when (key) {
        is PinnedHostKey -> key.type + " " + key.keyBase64
        is TrustedFingerprint -> listOfNotNull(TRUSTED, key.fingerprint, key.preferredType).joinToString(" ")
    }

    /** A pin as [text] writes it, or null when the value is damaged: empty, or a type without its key. */
    private fun pinOf(value: String): HostKeyPin? {
        val type = value.substringBefore(' ', "")
        val rest = value.substringAfter(' ', "")
        return when {
            type.isEmpty() || rest.isEmpty() -> null
            type == TRUSTED -> TrustedFingerprint(rest.substringBefore(' '), rest.substringAfter(' ', "").ifEmpty { null })
            // Anything else reads as a key, so a damaged key is refused as changed, never re-pinned.
            else -> PinnedHostKey(type, rest)
        }
    }

    private companion object {
        // No SSH key type has this name, so a trusted fingerprint never reads as a key.
        const val TRUSTED = "trusted"
        val locks = java.util.concurrent.ConcurrentHashMap<String, Any>()
        val LINE_BREAK = Regex("\r\n|\r|\n")

        /**
         * The entries of a properties text as whole lines, comments and blank lines left out; a line
         * that ends in an odd number of backslashes goes on in the next, as Properties reads it.
         */
        fun entryLines(text: String): List<String> {
            val lines = mutableListOf<String>()
            var entry: StringBuilder? = null
            for (line in text.split(LINE_BREAK)) {
                if (entry == null) {
                    val start = line.trimStart(' ', '\t', '\u000c')
                    if (start.isEmpty() || start[0] == '#' || start[0] == '!') continue
                    entry = StringBuilder(line)
                } else {
                    entry.append('\n').append(line)
                }
                if ((line.length - line.trimEnd('\\').length) % 2 == 1) continue
                lines += entry.toString()
                entry = null
            }
            entry?.let { lines += it.toString() }
            return lines
        }

        /** The key of a line whose value cannot be parsed, or null when the key itself cannot be. */
        fun keyOf(line: String): String? {
            var i = line.indexOfFirst { it !in " \t\u000c" }
            val start = i
            while (i in line.indices && line[i] !in "=: \t\u000c") i += if (line[i] == '\\') 2 else 1
            val key = line.substring(start, i.coerceAtMost(line.length))
            if (key.isEmpty()) return null
            return try {
                Properties().apply { load(StringReader(key)) }.stringPropertyNames().singleOrNull()
            } catch (e: IllegalArgumentException) {
                null
            }
        }
    }
}
