package app.boltup.widget

import android.content.BroadcastReceiver
import android.util.Log
import kotlin.concurrent.thread

/**
 * Runs a receiver's work off the main thread (it reads the keystore and files) and keeps the
 * broadcast alive until it is done. Errors are logged: on a bare thread they would end the process.
 */
internal fun BroadcastReceiver.workInBackground(work: () -> Unit) {
    // Null when onReceive was called directly rather than for a broadcast.
    val pending: BroadcastReceiver.PendingResult? = goAsync()
    thread(name = "boltup-widget") {
        try {
            work()
        } catch (e: Throwable) {
            Log.e(WIDGET_LOG_TAG, "Widget update failed: ${e.message}")
        } finally {
            pending?.finish()
        }
    }
}

internal const val WIDGET_LOG_TAG = "BoltupWidget"
