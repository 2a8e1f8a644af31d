package app.boltup.widget

import app.boltup.android.KeystoreAesKey
import app.boltup.core.util.AesGcmSeal

/**
 * The AES key that seals the widget's assignments, in the Android keystore. After a reinstall or
 * restore the old key is gone, and the store then drops the assignments it can no longer open.
 */
internal object WidgetKeystore {
    private const val ALIAS = "boltup_widget_key"

    fun seal(): AesGcmSeal = KeystoreAesKey.seal(ALIAS)
}
