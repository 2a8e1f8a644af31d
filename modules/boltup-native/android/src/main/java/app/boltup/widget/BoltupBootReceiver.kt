package app.boltup.widget

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent

/**
 * Redraws the widget after a boot. A force-stop on Android 15 and later cancels the app's pending
 * intents, so the buttons would do nothing until the next redraw; the system delivers
 * BOOT_COMPLETED once the user starts the app again or after a reboot.
 */
class BoltupBootReceiver : BroadcastReceiver() {
    override fun onReceive(context: Context, intent: Intent) {
        if (intent.action != Intent.ACTION_BOOT_COMPLETED) return
        val app = context.applicationContext
        workInBackground { WidgetRenderer.render(app) }
    }
}
