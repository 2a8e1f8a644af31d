package app.boltup.core

import java.security.GeneralSecurityException
import javax.crypto.Cipher
import javax.crypto.SecretKey
import javax.crypto.spec.GCMParameterSpec

/** A stored assignment that does not decrypt under the key at hand. */
class AssignmentDecryptException(message: String, cause: Throwable? = null) : Exception(message, cause)

/**
 * AES-GCM sealing of one assignment text. A sealed blob is the 12-byte IV followed by the
 * ciphertext with its 128-bit tag. The cipher picks the IV itself: the Android keystore refuses
 * a caller's IV while randomized encryption is required, and a fresh init per call never reuses one.
 */
class AssignmentCipher(private val key: SecretKey) {
    fun encrypt(plainText: String): ByteArray {
        val cipher = Cipher.getInstance(TRANSFORMATION)
        cipher.init(Cipher.ENCRYPT_MODE, key)
        val iv = cipher.iv
        check(iv != null && iv.size == IV_BYTES) { "AES-GCM gave an IV of ${iv?.size ?: 0} bytes, expected $IV_BYTES" }
        return iv + cipher.doFinal(plainText.toByteArray(Charsets.UTF_8))
    }

    fun decrypt(sealed: ByteArray): String {
        if (sealed.size < IV_BYTES + TAG_BITS / 8) {
            throw AssignmentDecryptException("Stored widget assignment is damaged: only ${sealed.size} bytes")
        }
        val cipher = Cipher.getInstance(TRANSFORMATION)
        return try {
            cipher.init(Cipher.DECRYPT_MODE, key, GCMParameterSpec(TAG_BITS, sealed, 0, IV_BYTES))
            String(cipher.doFinal(sealed, IV_BYTES, sealed.size - IV_BYTES), Charsets.UTF_8)
        } catch (e: GeneralSecurityException) {
            throw AssignmentDecryptException(
                "Stored widget assignment cannot be decrypted: the key has changed or the data is damaged",
                e,
            )
        }
    }

    private companion object {
        const val TRANSFORMATION = "AES/GCM/NoPadding"
        const val IV_BYTES = 12
        const val TAG_BITS = 128
    }
}
