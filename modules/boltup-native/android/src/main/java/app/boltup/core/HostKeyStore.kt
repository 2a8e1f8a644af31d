package app.boltup.core

import java.io.File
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

/**
 * Pins kept in a small properties file. Written whole to a temporary file and renamed, so a crash
 * mid-write never leaves a half-written pin list (which would look like changed keys).
 */
class FileHostKeyStore(private val file: File) : HostKeyStore {
    // One lock per file, so two stores on the same file (the app's and the widget's) never lose a pin.
    private val lock: Any = locks.computeIfAbsent(file.absolutePath) { Any() }

    override fun pinned(hostPort: String): HostKeyPin? = synchronized(lock) {
        val value = load().getProperty(hostPort) ?: return null
        val type = value.substringBefore(' ', "")
        val rest = value.substringAfter(' ', "")
        when {
            type.isEmpty() || rest.isEmpty() -> null
            type == TRUSTED -> TrustedFingerprint(rest.substringBefore(' '), rest.substringAfter(' ', "").ifEmpty { null })
            // Anything else reads as a key, so a damaged entry is refused as changed, never re-pinned.
            else -> PinnedHostKey(type, rest)
        }
    }

    override fun pin(hostPort: String, key: HostKeyPin) = synchronized(lock) {
        val pins = load()
        pins.setProperty(hostPort, text(key))
        save(pins)
    }

    override fun forget(hostPort: String) = synchronized(lock) {
        val pins = load()
        if (pins.remove(hostPort) != null) save(pins)
    }

    private fun text(key: HostKeyPin): String = when (key) {
        is PinnedHostKey -> key.type + " " + key.keyBase64
        is TrustedFingerprint -> listOfNotNull(TRUSTED, key.fingerprint, key.preferredType).joinToString(" ")
    }

    private fun save(pins: Properties) {
        file.absoluteFile.parentFile?.mkdirs()
        val temp = File(file.absolutePath + ".tmp")
        temp.outputStream().use { pins.store(it, "SSH host keys the user trusted") }
        if (!temp.renameTo(file)) {
            temp.delete()
            throw java.io.IOException("Could not save the host key list to ${file.path}")
        }
    }

    private fun load(): Properties = Properties().also { pins ->
        if (file.exists()) file.inputStream().use { pins.load(it) }
    }

    private companion object {
        // No SSH key type has this name, so a trusted fingerprint never reads as a key.
        const val TRUSTED = "trusted"
        val locks = java.util.concurrent.ConcurrentHashMap<String, Any>()
    }
}
