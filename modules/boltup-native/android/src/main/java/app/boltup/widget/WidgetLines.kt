package app.boltup.widget

import android.content.Context
import app.boltup.core.widget.WidgetColor

/**
 * What the widget shows under each button and in its status line, kept between redraws.
 * A null line means the button's idle text (its machine's name) is shown. A line that says a run
 * is under way carries the time it was written, so that a run that never reports back is noticed.
 */
internal class WidgetLines(context: Context) {
    private val prefs = context.applicationContext.getSharedPreferences(PREFS, Context.MODE_PRIVATE)

    fun line(color: WidgetColor): String? = prefs.getString(KEY_LINE + color.colorName, null)

    fun status(): String? = prefs.getString(KEY_STATUS, null)

    /** When the button's line was set to say its run is under way, or null when it says anything else. */
    fun runningSince(color: WidgetColor): Long? {
        val key = KEY_RUNNING_SINCE + color.colorName
        return if (prefs.contains(key)) prefs.getLong(key, 0) else null
    }

    /** Sets the button's line; the status line repeats it under the button's name unless told otherwise. */
    fun setLine(color: WidgetColor, line: String, status: String = "${color.label}: $line") {
        prefs.edit()
            .putString(KEY_LINE + color.colorName, line)
            .putString(KEY_STATUS, status)
            .remove(KEY_RUNNING_SINCE + color.colorName)
            .commit()
    }

    /** A line that says the run is under way (or waits to start), written at [nowMs]. */
    fun setRunning(color: WidgetColor, line: String, nowMs: Long) {
        prefs.edit()
            .putString(KEY_LINE + color.colorName, line)
            .putString(KEY_STATUS, "${color.label}: $line")
            .putLong(KEY_RUNNING_SINCE + color.colorName, nowMs)
            .commit()
    }

    /** After the button is reassigned or cleared, its last result no longer describes it. */
    fun clearLine(color: WidgetColor) {
        prefs.edit().remove(KEY_LINE + color.colorName).remove(KEY_RUNNING_SINCE + color.colorName).commit()
    }

    /**
     * Records that the run of the tap [token] starts now; false when it already started once. The
     * system starts a job again when its process died during it, and the script must not run twice.
     */
    fun claimRun(color: WidgetColor, token: String): Boolean = synchronized(LOCK) {
        val key = KEY_STARTED + color.colorName
        if (prefs.getString(key, null) == token) return false
        prefs.edit().putString(key, token).commit()
    }

    private companion object {
        const val PREFS = "boltup_widget_lines"
        const val KEY_LINE = "line_"
        const val KEY_STATUS = "status"
        const val KEY_RUNNING_SINCE = "running_since_"
        const val KEY_STARTED = "started_run_"
        val LOCK = Any()
    }
}
