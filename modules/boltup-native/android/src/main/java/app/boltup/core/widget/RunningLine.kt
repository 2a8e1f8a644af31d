package app.boltup.core.widget

/**
 * Whether a widget line that says a run is under way can still be true. The line is written at the
 * tap, just before the job is scheduled, so a missing job alone proves nothing; a line older than
 * the run limit (with a margin for the job's start and finish) and no job behind it is a run that
 * never reported back: a reboot, a force-stop or the process dying mid-run.
 */
object RunningLine {
    const val GRACE_MS = 10_000L

    fun isStale(sinceMs: Long, nowMs: Long, jobPending: Boolean): Boolean {
        if (jobPending) return false
        val age = nowMs - sinceMs
        // A clock set back leaves an age below zero: the line can no longer be dated, and no job runs.
        return age < 0 || age > ButtonRunner.TIME_LIMIT_MS + GRACE_MS
    }
}
