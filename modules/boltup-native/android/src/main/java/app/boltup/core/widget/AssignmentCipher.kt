package app.boltup.core.widget

import app.boltup.core.util.AesGcmSeal
import app.boltup.core.util.SealBrokenException
import app.boltup.core.util.SealCipherException
import java.io.IOException
import javax.crypto.SecretKey

/** A stored assignment that does not decrypt under the key at hand: the key is another one, or the data was changed. */
class AssignmentDecryptException(message: String, cause: Throwable? = null) : Exception(message, cause)

/** The cipher itself failed (a keystore that is busy or locked, say): the stored data may be fine. */
class AssignmentCipherException(message: String, cause: Throwable) : IOException(message, cause)

/** AES-GCM sealing of one assignment text (see [AesGcmSeal]), with the widget's own messages. */
class AssignmentCipher(private val seal: AesGcmSeal) {
    constructor(key: SecretKey) : this(AesGcmSeal(key))

    fun encrypt(plainText: String): ByteArray = try {
        seal.seal(plainText.toByteArray(Charsets.UTF_8))
    } catch (e: SealCipherException) {
        throw AssignmentCipherException("The widget assignment could not be encrypted: ${e.cause.message}", e.cause)
    }

    /**
     * Only a failed authentication tag means the data can never be read (a lost key, or changed
     * bytes). Any other cipher failure is passed on as [AssignmentCipherException], so that the
     * stored assignment is kept for a later try.
     */
    fun decrypt(sealed: ByteArray): String = try {
        String(seal.open(sealed), Charsets.UTF_8)
    } catch (e: SealBrokenException) {
        throw AssignmentDecryptException("Stored widget assignment ${e.message}", e)
    } catch (e: SealCipherException) {
        throw AssignmentCipherException("The widget assignment could not be decrypted: ${e.cause.message}", e.cause)
    }
}
