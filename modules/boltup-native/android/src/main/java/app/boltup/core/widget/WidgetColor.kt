package app.boltup.core.widget

/** A colour name that is not one of the widget's four buttons. */
class UnknownWidgetColorException(message: String) : IllegalArgumentException(message)

/**
 * The four widget buttons in their fixed order. [colorName] is the name the app uses for a button;
 * [slot] gives each button its own job id and PendingIntent request code on Android.
 */
enum class WidgetColor(val colorName: String, val label: String) {
    GREEN("green", "Green"),
    YELLOW("yellow", "Yellow"),
    RED("red", "Red"),
    ORANGE("orange", "Orange");

    val slot: Int get() = ordinal

    companion object {
        /** The button named [name]; anything else is refused, since the name also picks a file on disk. */
        fun of(name: String): WidgetColor =
            entries.firstOrNull { it.colorName == name }
                ?: throw UnknownWidgetColorException(
                    "Unknown widget colour \"$name\": expected one of " + entries.joinToString(", ") { it.colorName },
                )
    }
}
