package app.boltup.core.phonekey

import app.boltup.core.util.AesGcmSeal
import app.boltup.core.util.SealBrokenException
import app.boltup.core.util.SealCipherException
import app.boltup.core.util.replaceSynced
import java.io.File
import java.io.IOException
import java.util.concurrent.ConcurrentHashMap

/** The phone key could not be read or made; nothing was replaced. */
class PhoneKeyException(message: String, cause: Throwable? = null) : IOException(message, cause)

/**
 * The phone's one SSH key pair, made on first need and kept in [dir] only as AES-GCM ciphertext
 * under the key that [seal] gives (on Android, one that lives in the Android keystore). The pair
 * is never written in the clear, not even to a temporary file.
 *
 * A stored pair that fails its authentication tag can never be read again (the keystore key is
 * gone, as after a restore onto another phone): a new pair takes its place and [takeReplacedNotice]
 * says so once. Any other failure (the keystore is unavailable, the file cannot be read) fails the
 * call and keeps the stored pair. Every store on one folder shares one lock, so two first calls
 * make one pair between them.
 */
class PhoneKeyStore(
    private val dir: File,
    private val seal: () -> AesGcmSeal,
    /** The comment of the public line, e.g. "boltup@Pixel8". */
    private val comment: String,
) {
    private val lock: Any = locks.computeIfAbsent(dir.absoluteFile.normalize().path) { Any() }
    private val keyFile = File(dir, KEY_FILE)
    private val replacedMarker = File(dir, REPLACED_MARKER)

    /** The decrypted pair, made when there is none yet; the caller closes it as soon as it is done. */
    fun open(): PhoneKeyPair = synchronized(lock) {
        val sealer = try {
            seal()
        } catch (e: Exception) {
            throw PhoneKeyException("The phone key could not be unlocked: ${e.message ?: e.toString()}", e)
        }
        stored(sealer)?.let { return it }
        val made = try {
            PhoneKeyPair.generate()
        } catch (e: Exception) {
            throw PhoneKeyException("The phone key could not be made: ${e.message ?: e.toString()}", e)
        }
        try {
            store(sealer, made)
        } catch (e: Exception) {
            made.close()
            throw e
        }
        made
    }

    fun publicKey(): PhoneKeyPublic = open().use { it.publicKey(comment) }

    /** True once after a new pair replaced one that could not be read. */
    fun takeReplacedNotice(): Boolean = synchronized(lock) {
        replacedMarker.exists() && replacedMarker.delete()
    }

    /** The stored pair, or null when there is none or it can never be read again (then marked as replaced). */
    private fun stored(sealer: AesGcmSeal): PhoneKeyPair? {
        if (!keyFile.exists()) return null
        val sealed = try {
            keyFile.readBytes()
        } catch (e: IOException) {
            throw PhoneKeyException("The phone key could not be read: ${e.message}", e)
        }
        val plain = try {
            sealer.open(sealed)
        } catch (e: SealBrokenException) {
            markReplaced()
            return null
        } catch (e: SealCipherException) {
            throw PhoneKeyException("The phone key could not be decrypted: ${e.cause.message}", e)
        }
        return try {
            PhoneKeyPair(plain)
        } catch (e: IllegalStateException) {
            plain.fill(0)
            throw PhoneKeyException(e.message ?: "The stored phone key cannot be used", e)
        }
    }

    private fun store(sealer: AesGcmSeal, pair: PhoneKeyPair) {
        val sealed = try {
            pair.sealWith(sealer)
        } catch (e: SealCipherException) {
            throw PhoneKeyException("The phone key could not be encrypted: ${e.cause.message}", e)
        }
        if (!dir.isDirectory && !dir.mkdirs()) throw PhoneKeyException("Cannot create the phone key folder")
        // A name of its own, so no other writer can write into it; it only ever holds ciphertext.
        val temp = File.createTempFile("key", ".tmp", dir)
        if (!replaceSynced(temp, keyFile) { it.write(sealed) }) throw PhoneKeyException("Cannot store the phone key")
    }

    private fun markReplaced() {
        if (!replacedMarker.exists() && !replacedMarker.createNewFile()) {
            throw PhoneKeyException("Cannot note that the phone key was replaced")
        }
    }

    companion object {
        private const val KEY_FILE = "key.sealed"
        private const val REPLACED_MARKER = "replaced"
        private val locks = ConcurrentHashMap<String, Any>()
        private val UNSAFE_IN_COMMENT = Regex("[^A-Za-z0-9._-]")

        /** The public line's comment: "boltup@" and the device model reduced to letters, digits, ".", "_" and "-". */
        fun commentFor(deviceModel: String?): String =
            "boltup@" + deviceModel.orEmpty().replace(UNSAFE_IN_COMMENT, "").ifEmpty { "phone" }
    }
}
