package app.boltup.core.widget

/**
 * Whether a widget run may still start. Android can hold a tap's job back for hours (Battery Saver,
 * Data Saver, an idle app), and a "shut down" or "open the garage" script that runs long after the
 * tap is worse than one that does not run: a run that starts too late runs nothing.
 */
object LateRun {
    /** How long after its tap a run may still start. */
    const val LIMIT_MS = 2 * 60_000L

    /**
     * The whole minutes a run starting at [startedAtMs] was held back after its tap at [tappedAtMs],
     * or null when it may still run. Both times come from one clock that never goes back (the time
     * since boot), and a job never outlives a boot.
     */
    fun minutesHeldBack(tappedAtMs: Long, startedAtMs: Long): Long? {
        val late = startedAtMs - tappedAtMs
        return if (late > LIMIT_MS) late / 60_000 else null
    }
}
