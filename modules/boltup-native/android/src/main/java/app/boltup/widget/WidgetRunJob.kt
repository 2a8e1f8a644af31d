package app.boltup.widget

import android.app.job.JobInfo
import android.app.job.JobScheduler
import android.content.ComponentName
import android.content.Context
import android.net.NetworkCapabilities
import android.net.NetworkRequest
import android.os.Build
import android.os.PersistableBundle
import androidx.annotation.RequiresApi
import app.boltup.core.widget.WidgetColor

/**
 * Schedules a button's run, one job id per button. From Android 9 on the job requires a network:
 * with that constraint an expedited job is let past Battery Saver's and Doze's network block, and
 * the job's sockets use the network the system started it for. The request asks for a network that
 * carries IP traffic, VPNs and restricted networks included, and never for a validated one, so a
 * home Wi-Fi without internet access counts. Before Android 9 the job has no constraint and starts at once.
 * The job carries its tap's time: one that Android holds back too long runs nothing (see LateRun).
 */
internal object WidgetRunJob {
    const val EXTRA_SLOT = "slot"
    const val EXTRA_TOKEN = "token"

    /** When the button was tapped, in ms since boot (SystemClock.elapsedRealtime). */
    const val EXTRA_TAPPED_AT = "tapped_at"

    /** The machine a wake button's tap wakes, so the job keeps showing "Waking {machine}…". */
    const val EXTRA_WAKING = "waking"
    private const val JOB_ID_BASE = 7200

    fun jobId(color: WidgetColor): Int = JOB_ID_BASE + color.slot

    /** Whether the job waits for a network before it starts on this Android version. */
    fun waitsForNetwork(sdk: Int = Build.VERSION.SDK_INT): Boolean = sdk >= Build.VERSION_CODES.P

    fun isPending(context: Context, color: WidgetColor): Boolean =
        context.getSystemService(JobScheduler::class.java)?.getPendingJob(jobId(color)) != null

    /**
     * Schedules the run of the tap [token], made at [tappedAtMs] since boot; false when the system
     * refused it. A button whose run is still pending is not run twice: the call then schedules
     * nothing and answers true.
     */
    fun schedule(context: Context, color: WidgetColor, token: String, tappedAtMs: Long, waking: String? = null): Boolean {
        val scheduler = context.getSystemService(JobScheduler::class.java) ?: return false
        if (scheduler.getPendingJob(jobId(color)) != null) return true
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            // Expedited jobs start at once; when the quota is spent, fall back to a regular job.
            val expedited = job(context, color, token, tappedAtMs, Build.VERSION.SDK_INT, expedited = true, waking)
            if (scheduler.schedule(expedited) == JobScheduler.RESULT_SUCCESS) return true
        }
        return scheduler.schedule(job(context, color, token, tappedAtMs, Build.VERSION.SDK_INT, expedited = false, waking)) ==
            JobScheduler.RESULT_SUCCESS
    }

    /** The job for [sdk]; [expedited] only from Android 12 on. */
    fun job(
        context: Context,
        color: WidgetColor,
        token: String,
        tappedAtMs: Long,
        sdk: Int,
        expedited: Boolean,
        waking: String? = null,
    ): JobInfo {
        val builder = JobInfo.Builder(jobId(color), ComponentName(context, BoltupWidgetJobService::class.java))
            .setExtras(
                PersistableBundle().apply {
                    putInt(EXTRA_SLOT, color.slot)
                    putString(EXTRA_TOKEN, token)
                    putLong(EXTRA_TAPPED_AT, tappedAtMs)
                    waking?.let { putString(EXTRA_WAKING, it) }
                },
            )
        if (waitsForNetwork(sdk)) requireNetwork(builder)
        // Below Android 9 the job has no network constraint and needs another one: a zero deadline,
        // meaning "now". On Android 9 to 11 nothing lets the job past Battery Saver's or Data Saver's
        // network block: the deadline starts it at once, so that it fails now rather than waits. From
        // Android 12 on it is expedited and has no deadline (Android 15 refuses a network constraint
        // with a window under 15 minutes).
        if (sdk < Build.VERSION_CODES.S) builder.setOverrideDeadline(0)
        if (expedited) expedite(builder)
        return builder.build()
    }

    fun colorOf(extras: PersistableBundle): WidgetColor? = WidgetColor.entries.getOrNull(extras.getInt(EXTRA_SLOT, -1))

    @RequiresApi(Build.VERSION_CODES.P)
    private fun requireNetwork(builder: JobInfo.Builder) {
        builder.setRequiredNetwork(
            NetworkRequest.Builder()
                .addCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET)
                .removeCapability(NetworkCapabilities.NET_CAPABILITY_NOT_VPN)
                .removeCapability(NetworkCapabilities.NET_CAPABILITY_NOT_RESTRICTED)
                .build(),
        )
    }

    @RequiresApi(Build.VERSION_CODES.S)
    private fun expedite(builder: JobInfo.Builder) {
        builder.setExpedited(true)
    }
}
