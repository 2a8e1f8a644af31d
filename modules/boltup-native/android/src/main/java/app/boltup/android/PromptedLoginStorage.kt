package app.boltup.android

import android.content.Context
import android.util.Log
import app.boltup.core.ssh.FilePromptedPasswordLogins
import app.boltup.core.ssh.PromptedPasswordLogins
import java.io.File

/**
 * Which servers ask for the password by prompt, kept in app-private storage that no backup or
 * device transfer copies, and shared by the app's SSH module and the widget's runs. The file holds
 * no secret, only user@host:port of those servers.
 */
object PromptedLoginStorage {
    private const val TAG = "BoltupSignIn"

    fun store(context: Context): PromptedPasswordLogins =
        FilePromptedPasswordLogins(File(context.applicationContext.noBackupFilesDir, "ssh_prompted_logins")) {
            Log.w(TAG, it)
        }
}
