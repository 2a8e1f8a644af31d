package app.boltup.android

import android.security.keystore.KeyGenParameterSpec
import android.security.keystore.KeyProperties
import android.util.Log
import app.boltup.core.util.AesGcmSeal
import java.security.GeneralSecurityException
import java.security.KeyStore
import java.security.KeyStoreException
import java.security.UnrecoverableKeyException
import javax.crypto.KeyGenerator
import javax.crypto.SecretKey

/**
 * AES-256 keys for GCM that live in the Android keystore and never leave it, one per alias. A key
 * is made only when its alias does not exist (first use, or after a reinstall or a restore onto
 * another phone, when what the old key sealed no longer opens).
 *
 * The one other case that starts again is a key the keystore can no longer use, as reported after
 * system updates: reading it fails with UnrecoverableKeyException, or using it fails because its
 * key blob is invalid. The alias is then deleted and made anew; what the old key sealed no longer
 * opens, which the stores treat as after a restore. Any other failure, a read that gives nothing
 * for an alias that exists included, fails the call and changes nothing.
 */
object KeystoreAesKey {
    private const val PROVIDER = "AndroidKeyStore"
    private const val TAG = "BoltupKeystore"

    @Synchronized
    fun get(alias: String): SecretKey {
        val keyStore = KeyStore.getInstance(PROVIDER).apply { load(null) }
        if (!keyStore.containsAlias(alias)) return generate(alias)
        val key = try {
            keyStore.getKey(alias, null)
        } catch (e: UnrecoverableKeyException) {
            Log.w(TAG, "The keystore cannot recover the key $alias (${e.message}): making a new one")
            return renew(alias)
        }
        return key as? SecretKey ?: throw KeyStoreException("The keystore holds $alias but gives no secret key for it")
    }

    /** AES-GCM sealing under the key of [alias], which is made anew when the keystore finds its blob invalid. */
    fun seal(alias: String): AesGcmSeal = AesGcmSeal(
        get(alias),
        object : AesGcmSeal.KeyRenewal {
            override fun isKeyUnusable(e: GeneralSecurityException) = isInvalidKeyBlob(e)

            override fun renew(): SecretKey {
                Log.w(TAG, "The keystore finds the key blob of $alias invalid: making a new key")
                return renew(alias)
            }
        },
    )

    /**
     * Whether a cipher failure is the keystore's report of an invalid key blob. Its exception class
     * is public only from Android 13 on, and its numeric code only says "KeyMint failure": the
     * message is what names the case, on every version ("Invalid key blob", KeyMint's error -33).
     */
    internal fun isInvalidKeyBlob(e: Throwable): Boolean = generateSequence(e) { it.cause?.takeIf { cause -> cause !== it } }
        .any { it.javaClass.name == "android.security.KeyStoreException" && it.message?.startsWith("Invalid key blob") == true }

    @Synchronized
    private fun renew(alias: String): SecretKey {
        KeyStore.getInstance(PROVIDER).apply { load(null) }.deleteEntry(alias)
        return generate(alias)
    }

    private fun generate(alias: String): SecretKey {
        val generator = KeyGenerator.getInstance(KeyProperties.KEY_ALGORITHM_AES, PROVIDER)
        generator.init(
            KeyGenParameterSpec.Builder(alias, KeyProperties.PURPOSE_ENCRYPT or KeyProperties.PURPOSE_DECRYPT)
                .setBlockModes(KeyProperties.BLOCK_MODE_GCM)
                .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_NONE)
                .setKeySize(256)
                .build(),
        )
        return generator.generateKey()
    }
}
