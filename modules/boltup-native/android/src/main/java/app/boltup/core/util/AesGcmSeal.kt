package app.boltup.core.util

import java.io.IOException
import java.security.GeneralSecurityException
import javax.crypto.AEADBadTagException
import javax.crypto.Cipher
import javax.crypto.SecretKey
import javax.crypto.spec.GCMParameterSpec

/**
 * Sealed bytes that do not open under the key at hand: the key is another one, or the bytes were
 * changed. The message is a predicate for the caller's own subject ("… is damaged: only 20 bytes").
 */
class SealBrokenException(message: String, cause: Throwable? = null) : Exception(message, cause)

/** The cipher itself failed (a keystore that is busy or locked, say): the sealed bytes may be fine. */
class SealCipherException(message: String, override val cause: GeneralSecurityException) : IOException(message, cause)

/**
 * AES-GCM sealing of small secrets kept on disk. A sealed blob is the 12-byte IV followed by the
 * ciphertext with its 128-bit tag. The cipher picks the IV itself: the Android keystore refuses a
 * caller's IV while randomized encryption is required, and a fresh init per call never reuses one.
 * With a [renewal], a key that its keystore can no longer use is replaced by a new one.
 */
class AesGcmSeal(key: SecretKey, private val renewal: KeyRenewal? = null) {
    /** How a key that its keystore can no longer use (a damaged key blob, say) is replaced. */
    interface KeyRenewal {
        fun isKeyUnusable(e: GeneralSecurityException): Boolean

        /** A new key in place of the unusable one. */
        fun renew(): SecretKey
    }

    @Volatile
    private var key: SecretKey = key

    fun seal(plain: ByteArray): ByteArray = try {
        try {
            sealWith(key, plain)
        } catch (e: GeneralSecurityException) {
            if (renewal?.isKeyUnusable(e) != true) throw e
            key = renewal.renew()
            sealWith(key, plain)
        }
    } catch (e: GeneralSecurityException) {
        throw SealCipherException("encryption failed: ${e.message}", e)
    }

    /**
     * Only a failed authentication tag (or a blob too short to hold one) means the bytes can never
     * be opened; so does a key the keystore can no longer use, which is then replaced. Any other
     * cipher failure is a [SealCipherException], so the caller keeps the blob.
     */
    fun open(sealed: ByteArray): ByteArray {
        if (sealed.size < IV_BYTES + TAG_BITS / 8) throw SealBrokenException("is damaged: only ${sealed.size} bytes")
        return try {
            val cipher = Cipher.getInstance(TRANSFORMATION)
            cipher.init(Cipher.DECRYPT_MODE, key, GCMParameterSpec(TAG_BITS, sealed, 0, IV_BYTES))
            cipher.doFinal(sealed, IV_BYTES, sealed.size - IV_BYTES)
        } catch (e: AEADBadTagException) {
            throw SealBrokenException("cannot be decrypted: the key has changed or the data is damaged", e)
        } catch (e: GeneralSecurityException) {
            if (renewal?.isKeyUnusable(e) != true) throw SealCipherException("decryption failed: ${e.message}", e)
            key = try {
                renewal.renew()
            } catch (renewFailed: GeneralSecurityException) {
                throw SealCipherException("decryption failed: ${e.message}", renewFailed)
            }
            throw SealBrokenException("cannot be decrypted: the keystore could no longer use its key", e)
        }
    }

    private fun sealWith(key: SecretKey, plain: ByteArray): ByteArray {
        val cipher = Cipher.getInstance(TRANSFORMATION)
        cipher.init(Cipher.ENCRYPT_MODE, key)
        val iv = cipher.iv
        check(iv != null && iv.size == IV_BYTES) { "AES-GCM gave an IV of ${iv?.size ?: 0} bytes, expected $IV_BYTES" }
        return iv + cipher.doFinal(plain)
    }

    private companion object {
        const val TRANSFORMATION = "AES/GCM/NoPadding"
        const val IV_BYTES = 12
        const val TAG_BITS = 128
    }
}
