package app.boltup.core

import java.io.IOException
import java.security.GeneralSecurityException
import javax.crypto.AEADBadTagException
import javax.crypto.Cipher
import javax.crypto.SecretKey
import javax.crypto.spec.GCMParameterSpec

/** A stored assignment that does not decrypt under the key at hand: the key is another one, or the data was changed. */
class AssignmentDecryptException(message: String, cause: Throwable? = null) : Exception(message, cause)

/** The cipher itself failed (a keystore that is busy or locked, say): the stored data may be fine. */
class AssignmentCipherException(message: String, cause: Throwable) : IOException(message, cause)

/**
 * AES-GCM sealing of one assignment text. A sealed blob is the 12-byte IV followed by the
 * ciphertext with its 128-bit tag. The cipher picks the IV itself: the Android keystore refuses
 * a caller's IV while randomized encryption is required, and a fresh init per call never reuses one.
 */
class AssignmentCipher(private val key: SecretKey) {
    fun encrypt(plainText: String): ByteArray = try {
        val cipher = Cipher.getInstance(TRANSFORMATION)
        cipher.init(Cipher.ENCRYPT_MODE, key)
        val iv = cipher.iv
        check(iv != null && iv.size == IV_BYTES) { "AES-GCM gave an IV of ${iv?.size ?: 0} bytes, expected $IV_BYTES" }
        iv + cipher.doFinal(plainText.toByteArray(Charsets.UTF_8))
    } catch (e: GeneralSecurityException) {
        throw AssignmentCipherException("The widget assignment could not be encrypted: ${e.message}", e)
    }

    /**
     * Only a failed authentication tag means the data can never be read (a lost key, or changed
     * bytes). Any other cipher failure is passed on as [AssignmentCipherException], so that the
     * stored assignment is kept for a later try.
     */

    fun decrypt(sealed: ByteArray): String {
        if (sealed.size < IV_BYTES + TAG_BITS / 8) {
            throw AssignmentDecryptException("Stored widget assignment is damaged: only ${sealed.size} bytes")
        }
        return try {
            val cipher = Cipher.getInstance(TRANSFORMATION)
            cipher.init(Cipher.DECRYPT_MODE, key, GCMParameterSpec(TAG_BITS, sealed, 0, IV_BYTES))
            String(cipher.doFinal(sealed, IV_BYTES, sealed.size - IV_BYTES), Charsets.UTF_8)
        } catch (e: AEADBadTagException) {
            throw AssignmentDecryptException(
                "Stored widget assignment cannot be decrypted: the key has changed or the data is damaged",
                e,
            )
        } catch (e: GeneralSecurityException) {
            throw AssignmentCipherException("The widget assignment could not be decrypted: ${e.message}", e)
        }
    }

    private companion object {
        const val TRANSFORMATION = "AES/GCM/NoPadding"
        const val IV_BYTES = 12
        const val TAG_BITS = 128
    }
}
