package app.boltup.core

/**
 * The four widget buttons in their fixed order. [colorName] is the name the app uses for a button;
 * [slot] gives each button its own job id and PendingIntent request code on Android.
 */
enum class WidgetColor(val colorName: String, val hex: String, val label: String) {
    GREEN("green", "#22CC44", "Green"),
    YELLOW("yellow", "#FFD600", "Yellow"),
    RED("red", "#FF0F00", "Red"),
    ORANGE("orange", "#FF8800", "Orange");

    val slot: Int get() = ordinal

    companion object {
        /** The button named [name]; anything else is refused, since the name also picks a file on disk. */
        fun of(name: String): WidgetColor =
            entries.firstOrNull { it.colorName == name }
                ?: throw IllegalArgumentException(
                    "Unknown widget colour \"$name\": expected one of " + entries.joinToString(", ") { it.colorName },
                )

        fun ofSlot(slot: Int): WidgetColor =
            entries.getOrNull(slot) ?: throw IllegalArgumentException("Unknown widget button $slot")
    }
}
