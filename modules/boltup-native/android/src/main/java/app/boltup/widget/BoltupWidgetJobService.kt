package app.boltup.widget

import android.app.job.JobParameters
import android.app.job.JobService
import android.util.Log
import app.boltup.core.ButtonRunResult
import app.boltup.core.ButtonRunner
import app.boltup.core.WidgetAssignment
import app.boltup.core.WidgetColor
import expo.modules.boltupnative.R
import kotlin.concurrent.thread

/** Runs one button's script off the main thread and shows the short result on the widget. */
class BoltupWidgetJobService : JobService() {
    override fun onStartJob(params: JobParameters): Boolean {
        val color = WidgetRunJob.colorOf(params.extras) ?: return false
        thread(name = "boltup-widget-${color.colorName}") {
            try {
                run(color)
            } finally {
                jobFinished(params, false)
            }
        }
        return true
    }

    // Not rescheduled: running the script again later could repeat what it already did.
    override fun onStopJob(params: JobParameters): Boolean {
        val color = WidgetRunJob.colorOf(params.extras) ?: return false
        WidgetLines(this).setLine(color, getString(R.string.boltup_widget_stopped))
        thread(name = "boltup-widget-redraw") { WidgetRenderer.render(this) }
        return false
    }

    private fun run(color: WidgetColor) {
        val lines = WidgetLines(this)
        try {
            val json = WidgetStorage.assignments(this).get(color.colorName)
            if (json == null) {
                lines.setLine(color, getString(R.string.boltup_widget_assign_hint))
            } else {
                val assignment = WidgetAssignment.parse(json)
                val result = ButtonRunner(WidgetStorage.hostKeys(this)).run(assignment)
                lines.setLine(color, result.summary(), "${color.label} · ${assignment.scriptName}: ${result.summary()}")
            }
        } catch (e: Exception) {
            Log.e(TAG, "Widget run failed: ${e.message}")
            lines.setLine(color, ButtonRunResult.Failed(e.message ?: "Unknown error").summary())
        }
        WidgetRenderer.render(this)
    }

    private companion object {
        const val TAG = "BoltupWidget"
    }
}
