package app.boltup.widget

import android.app.job.JobInfo
import android.app.job.JobScheduler
import android.content.ComponentName
import android.content.Context
import android.os.Build
import android.os.PersistableBundle
import app.boltup.core.WidgetColor

/**
 * Schedules a button's run. No network constraint: the scheduler's network constraint waits for a
 * validated internet connection, which a LAN-only home network may never offer; the runner reports
 * an unreachable machine itself.
 */
internal object WidgetRunJob {
    const val EXTRA_SLOT = "slot"
    private const val JOB_ID_BASE = 7200

    /** False when the system refused the job. A button whose run is still pending is not run twice. */
    fun schedule(context: Context, color: WidgetColor): Boolean {
        val scheduler = context.getSystemService(JobScheduler::class.java) ?: return false
        val jobId = JOB_ID_BASE + color.slot
        if (scheduler.getPendingJob(jobId) != null) return true
        val builder = JobInfo.Builder(jobId, ComponentName(context, BoltupWidgetJobService::class.java))
            .setExtras(PersistableBundle().apply { putInt(EXTRA_SLOT, color.slot) })
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            // Expedited jobs start at once; when the quota is spent, fall back to a regular job.
            if (scheduler.schedule(builder.setExpedited(true).build()) == JobScheduler.RESULT_SUCCESS) return true
            builder.setExpedited(false)
        }
        // Before Android 10 a job needs at least one constraint; a zero deadline also means "now".
        builder.setOverrideDeadline(0)
        return scheduler.schedule(builder.build()) == JobScheduler.RESULT_SUCCESS
    }

    fun colorOf(extras: PersistableBundle): WidgetColor? = WidgetColor.entries.getOrNull(extras.getInt(EXTRA_SLOT, -1))
}
