package app.boltup.widget

import android.appwidget.AppWidgetManager
import android.content.ComponentName
import android.content.Context
import android.util.Log
import android.widget.RemoteViews
import app.boltup.core.widget.RunningLine
import app.boltup.core.widget.WidgetAssignment
import app.boltup.core.widget.WidgetColor
import expo.modules.boltupnative.R

/** Draws every placed boltup widget from the stored assignments and the last run results. */
internal object WidgetRenderer {
    private class ButtonIds(val button: Int, val name: Int, val line: Int)

    private val IDS = mapOf(
        WidgetColor.GREEN to ButtonIds(R.id.boltup_widget_green, R.id.boltup_widget_green_name, R.id.boltup_widget_green_line),
        WidgetColor.YELLOW to ButtonIds(R.id.boltup_widget_yellow, R.id.boltup_widget_yellow_name, R.id.boltup_widget_yellow_line),
        WidgetColor.RED to ButtonIds(R.id.boltup_widget_red, R.id.boltup_widget_red_name, R.id.boltup_widget_red_line),
        WidgetColor.ORANGE to ButtonIds(R.id.boltup_widget_orange, R.id.boltup_widget_orange_name, R.id.boltup_widget_orange_line),
    )

    /**
     * Call off the main thread: reading the assignments goes through the keystore. Never throws,
     * since it runs on bare worker threads where an exception would end the process. One draw at a
     * time: a draw that read the lines earlier must not reach the screen after a later one.
     */
    @Synchronized
    fun render(context: Context) {
        try {
            val app = context.applicationContext
            val manager = AppWidgetManager.getInstance(app)
            val component = ComponentName(app, BoltupWidgetProvider::class.java)
            if (manager.getAppWidgetIds(component).isEmpty()) return
            manager.updateAppWidget(component, views(app))
        } catch (e: Throwable) {
            Log.e(WIDGET_LOG_TAG, "Failed to redraw the widget: ${e.message}")
        }
    }

    private fun views(context: Context): RemoteViews {
        val views = RemoteViews(context.packageName, R.layout.boltup_widget)
        val lines = WidgetLines(context)
        var storageProblem: String? = null
        val assignments = try {
            WidgetStorage.assignments(context).getAll().mapNotNull { (name, json) ->
                runCatching { WidgetColor.of(name) to WidgetAssignment.parse(json) }.getOrNull()
            }.toMap()
        } catch (e: Exception) {
            Log.e(WIDGET_LOG_TAG, "Failed to read widget assignments: ${e.message}")
            storageProblem = context.getString(R.string.boltup_widget_storage_failed)
            emptyMap()
        }
        val now = System.currentTimeMillis()
        for (color in WidgetColor.entries) {
            val ids = IDS.getValue(color)
            val assignment = assignments[color]
            lines.runningSince(color)?.let { since ->
                if (RunningLine.isStale(since, now, WidgetRunJob.isPending(context, color))) {
                    lines.setLine(color, context.getString(R.string.boltup_widget_interrupted))
                }
            }
            views.setTextViewText(
                ids.name,
                when {
                    assignment == null -> context.getString(R.string.boltup_widget_not_assigned)
                    assignment.isWake -> context.getString(R.string.boltup_widget_wake_name)
                    else -> assignment.scriptName
                },
            )
            // Read on every draw: the user may have switched the permission off since the last one.
            val refused = assignment != null && WidgetLocalNetwork.isDenied(context, assignment)
            views.setTextViewText(
                ids.line,
                if (refused) context.getString(R.string.boltup_widget_allow_local_network) else lines.line(color) ?: assignment?.machineName.orEmpty(),
            )
            views.setContentDescription(
                ids.button,
                when {
                    assignment == null -> context.getString(R.string.boltup_widget_unassigned_description, color.label)
                    assignment.isWake -> context.getString(R.string.boltup_widget_wake_description, assignment.machineName)
                    else -> context.getString(R.string.boltup_widget_run_description, assignment.scriptName, assignment.machineName)
                },
            )
            views.setOnClickPendingIntent(
                ids.button,
                if (refused) WidgetLocalNetwork.openAppIntent(context) else BoltupWidgetProvider.tapIntent(context, color),
            )
        }
        views.setTextViewText(
            R.id.boltup_widget_status,
            storageProblem ?: lines.status() ?: context.getString(R.string.boltup_widget_hint),
        )
        return views
    }
}
