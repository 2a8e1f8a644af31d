package app.boltup.widget

import android.app.PendingIntent
import android.appwidget.AppWidgetManager
import android.appwidget.AppWidgetProvider
import android.content.Context
import android.content.Intent
import android.net.ConnectivityManager
import android.os.SystemClock
import android.util.Log
import app.boltup.core.widget.WidgetAssignment
import app.boltup.core.widget.WidgetColor
import expo.modules.boltupnative.R
import java.util.UUID

/**
 * The home-screen widget: four coloured buttons and a status line. A tap is answered at once
 * ("Running…", "Waking {machine}…", "Waiting for a network…", or a hint when the button has no script) and the run
 * itself goes to a job, which outlives this receiver.
 */
class BoltupWidgetProvider : AppWidgetProvider() {
    override fun onUpdate(context: Context, manager: AppWidgetManager, appWidgetIds: IntArray) {
        val app = context.applicationContext
        workInBackground { WidgetRenderer.render(app) }
    }

    override fun onReceive(context: Context, intent: Intent) {
        super.onReceive(context, intent)
        if (intent.action != ACTION_TAP) return
        val color = WidgetColor.entries.getOrNull(intent.getIntExtra(EXTRA_SLOT, -1)) ?: return
        val app = context.applicationContext
        workInBackground { onTap(app, color) }
    }

    private fun onTap(context: Context, color: WidgetColor) {
        val lines = WidgetLines(context)
        val stored = try {
            WidgetStorage.assignments(context).get(color.colorName)
        } catch (e: Exception) {
            Log.e(WIDGET_LOG_TAG, "Failed to read the ${color.colorName} widget assignment: ${e.message}")
            lines.setLine(color, context.getString(R.string.boltup_widget_storage_failed))
            WidgetRenderer.render(context)
            return
        }
        if (stored == null) {
            lines.setLine(color, context.getString(R.string.boltup_widget_assign_hint))
        } else {
            // Shown before the job exists, so a quick job's result is never covered by it.
            val parsed = runCatching { WidgetAssignment.parse(stored) }.getOrNull()
            if (parsed != null && WidgetLocalNetwork.isDenied(context, parsed)) {
                // Drawn from a state before the permission was switched off: the draw now opens the app instead.
                lines.setLine(color, context.getString(R.string.boltup_widget_allow_local_network))
                WidgetRenderer.render(context)
                return
            }
            val waking = parsed?.takeIf { it.isWake }
            val line = when {
                WidgetRunJob.waitsForNetwork() && !networkUp(context) -> context.getString(R.string.boltup_widget_waiting_for_network)
                waking != null -> context.getString(R.string.boltup_widget_waking, waking.machineName)
                else -> context.getString(R.string.boltup_widget_running)
            }
            lines.setRunning(color, line, System.currentTimeMillis())
            WidgetRenderer.render(context)
            val scheduled = try {
                WidgetRunJob.schedule(context, color, UUID.randomUUID().toString(), SystemClock.elapsedRealtime(), waking?.machineName)
            } catch (e: Exception) {
                Log.e(WIDGET_LOG_TAG, "Failed to schedule the ${color.colorName} widget run: ${e.message}")
                false
            }
            if (scheduled) return
            lines.setLine(color, context.getString(R.string.boltup_widget_schedule_failed))
        }
        WidgetRenderer.render(context)
    }

    private fun networkUp(context: Context): Boolean =
        context.getSystemService(ConnectivityManager::class.java)?.activeNetwork != null

    companion object {
        private const val ACTION_TAP = "app.boltup.widget.action.TAP"
        private const val EXTRA_SLOT = "slot"
        private const val REQUEST_CODE_BASE = 7100

        /** One PendingIntent per button: the request code keeps them apart, since extras do not. */
        fun tapIntent(context: Context, color: WidgetColor): PendingIntent {
            val intent = Intent(context, BoltupWidgetProvider::class.java)
                .setAction(ACTION_TAP)
                .putExtra(EXTRA_SLOT, color.slot)
            return PendingIntent.getBroadcast(
                context,
                REQUEST_CODE_BASE + color.slot,
                intent,
                PendingIntent.FLAG_UPDATE_CURRENT or PendingIntent.FLAG_IMMUTABLE,
            )
        }
    }
}
