package app.boltup.widget

import android.content.Context
import android.util.Log
import app.boltup.android.HostKeyStorage
import app.boltup.core.hostkeys.HostKeyStore
import app.boltup.core.widget.AssignmentCipher
import app.boltup.core.widget.AssignmentStore
import app.boltup.core.widget.FileAssignmentStore
import java.io.File

/**
 * Where the widget keeps its data: the assignments sealed in app-private storage that is never
 * backed up, and the host-key pins, shared with the app's own SSH connections.
 */
internal object WidgetStorage {
    fun assignments(context: Context): AssignmentStore =
        FileAssignmentStore(
            File(context.applicationContext.noBackupFilesDir, "widget_assignments"),
            AssignmentCipher(WidgetKeystore.seal()),
        ) { color, reason -> Log.w(WIDGET_LOG_TAG, "Widget assignment for $color removed: $reason") }

    fun hostKeys(context: Context): HostKeyStore = HostKeyStorage.store(context)
}
