package app.boltup.android

import android.content.Context
import android.os.Build
import app.boltup.core.phonekey.PhoneKeyStore
import java.io.File

/**
 * Where the phone key lives: sealed under its own Android keystore key, in app-private storage
 * that no backup or device transfer copies. The app's SSH module and the widget share it.
 */
object PhoneKeyStorage {
    private const val KEYSTORE_ALIAS = "boltup_phone_key"

    fun store(context: Context): PhoneKeyStore = PhoneKeyStore(
        File(context.applicationContext.noBackupFilesDir, "phone_key"),
        { KeystoreAesKey.seal(KEYSTORE_ALIAS) },
        PhoneKeyStore.commentFor(Build.MODEL),
    )

    /** What getPublicKey answers: the public line, its fingerprint, and whether the pair was just replaced. */
    fun publicKeyResult(store: PhoneKeyStore): Map<String, Any> {
        val key = store.publicKey()
        return mapOf(
            "publicKey" to key.line,
            "fingerprint" to key.fingerprint,
            "replaced" to store.takeReplacedNotice(),
        )
    }
}
