package app.boltup.core

import java.io.File
import java.util.Properties

/** A host's public key as first seen: its algorithm name and its SSH wire-format blob in base64. */
data class PinnedHostKey(val type: String, val keyBase64: String) {
    val fingerprint: String get() = HostKeyFingerprint.of(Base64Text.decode(keyBase64))
}

/** The pinned host keys, one per "host:port". */
interface HostKeyStore {
    fun pinned(hostPort: String): PinnedHostKey?
    fun pin(hostPort: String, key: PinnedHostKey)
}

/**
 * Pins kept in a small properties file. Written whole to a temporary file and renamed, so a crash
 * mid-write never leaves a half-written pin list (which would look like changed keys).
 */
class FileHostKeyStore(private val file: File) : HostKeyStore {
    // One lock per file, so two stores on the same file (the app's and the widget's) never lose a pin.
    private val lock: Any = locks.computeIfAbsent(file.absolutePath) { Any() }

    override fun pinned(hostPort: String): PinnedHostKey? = synchronized(lock) {
        val value = load().getProperty(hostPort) ?: return null
        val type = value.substringBefore(' ', "")
        val key = value.substringAfter(' ', "")
        if (type.isEmpty() || key.isEmpty()) null else PinnedHostKey(type, key)
    }

    override fun pin(hostPort: String, key: PinnedHostKey) = synchronized(lock) {
        val pins = load()
        pins.setProperty(hostPort, key.type + " " + key.keyBase64)
        file.absoluteFile.parentFile?.mkdirs()
        val temp = File(file.absolutePath + ".tmp")
        temp.outputStream().use { pins.store(it, "SSH host keys pinned on first use") }
        if (!temp.renameTo(file)) {
            temp.delete()
            throw java.io.IOException("Could not save the host key list to ${file.path}")
        }
    }

    private companion object {
        val locks = java.util.concurrent.ConcurrentHashMap<String, Any>()
    }

    private fun load(): Properties = Properties().also { pins ->
        if (file.exists()) file.inputStream().use { pins.load(it) }
    }
}
