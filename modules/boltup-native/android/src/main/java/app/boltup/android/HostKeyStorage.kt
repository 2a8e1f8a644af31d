package app.boltup.android

import android.content.Context
import app.boltup.core.hostkeys.FileHostKeyStore
import app.boltup.core.hostkeys.HostKeyStore
import java.io.File

/**
 * The host-key pins, kept in app-private storage that no backup or device transfer copies, and
 * shared by the app's SSH module and the widget's runs: a key pinned in the app is checked by the
 * widget too.
 */
object HostKeyStorage {
    fun file(context: Context) = File(context.applicationContext.noBackupFilesDir, "ssh_host_keys.properties")

    fun store(context: Context): HostKeyStore = FileHostKeyStore(file(context))
}
