package app.boltup.widget

import android.content.Context
import app.boltup.core.WidgetColor

/**
 * What the widget shows under each button and in its status line, kept between redraws.
 * A null line means the button's idle text (its machine's name) is shown.
 */
internal class WidgetLines(context: Context) {
    private val prefs = context.applicationContext.getSharedPreferences(PREFS, Context.MODE_PRIVATE)

    fun line(color: WidgetColor): String? = prefs.getString(KEY_LINE + color.colorName, null)

    fun status(): String? = prefs.getString(KEY_STATUS, null)

    /** Sets the button's line; the status line repeats it under the button's name unless told otherwise. */
    fun setLine(color: WidgetColor, line: String, status: String = "${color.label}: $line") {
        prefs.edit().putString(KEY_LINE + color.colorName, line).putString(KEY_STATUS, status).commit()
    }

    /** After the button is reassigned or cleared, its last result no longer describes it. */
    fun clearLine(color: WidgetColor) {
        prefs.edit().remove(KEY_LINE + color.colorName).commit()
    }

    private companion object {
        const val PREFS = "boltup_widget_lines"
        const val KEY_LINE = "line_"
        const val KEY_STATUS = "status"
    }
}
