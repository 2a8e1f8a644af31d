package app.boltup.widget

import android.app.job.JobParameters
import android.app.job.JobService
import android.net.Network
import android.os.Build
import android.os.PowerManager
import android.os.SystemClock
import android.util.Log
import androidx.annotation.RequiresApi
import app.boltup.android.ANDROID_PING_BINARY
import app.boltup.android.AndroidNetworks
import app.boltup.android.NetworkBoundRoute
import app.boltup.android.PhoneKeyStorage
import app.boltup.android.PromptedLoginStorage
import app.boltup.core.reachability.Reachability
import app.boltup.core.ssh.NetworkRoute
import app.boltup.core.widget.ButtonRunResult
import app.boltup.core.widget.ButtonRunner
import app.boltup.core.widget.LateRun
import app.boltup.core.widget.WakeRunner
import app.boltup.core.widget.WidgetAssignment
import app.boltup.core.widget.WidgetColor
import expo.modules.boltupnative.R
import java.util.concurrent.ConcurrentHashMap
import kotlin.concurrent.thread

/**
 * Runs one button's script, or wakes its machine, off the main thread and shows the short result
 * on the widget.
 */
class BoltupWidgetJobService : JobService() {
    /** One job's run; the lock orders its result against a stop from the system. */
    private class Run {
        @Volatile
        private var stopRunner: (() -> Unit)? = null

        @Volatile
        var stopped = false
            private set

        var finished = false

        /** [stop] stops the runner that does the work. */
        fun attach(stop: () -> Unit) {
            stopRunner = stop
            if (stopped) stop()
        }

        fun stop() {
            stopped = true
            stopRunner?.invoke()
        }
    }

    private val runs = ConcurrentHashMap<Int, Run>()

    override fun onStartJob(params: JobParameters): Boolean {
        val color = WidgetRunJob.colorOf(params.extras) ?: return false
        val token = params.extras.getString(WidgetRunJob.EXTRA_TOKEN)
        val lines = WidgetLines(this)
        if (token == null || !params.extras.containsKey(WidgetRunJob.EXTRA_TAPPED_AT)) {
            // A job that cannot be dated (scheduled by an older version of the app) might be hours late.
            return runNothing(color, getString(R.string.boltup_widget_interrupted))
        }
        val tappedAt = params.extras.getLong(WidgetRunJob.EXTRA_TAPPED_AT)
        LateRun.minutesHeldBack(tappedAt, SystemClock.elapsedRealtime())?.let { minutes ->
            return runNothing(color, getString(R.string.boltup_widget_held_back, minutes))
        }
        if (!lines.claimRun(color, token)) {
            // This tap's run started before: its process died, and the system started the job again.
            return runNothing(color, getString(R.string.boltup_widget_interrupted))
        }
        // A wake tap's line stays "Waking {machine}…" rather than flicking to "Running…" and back.
        val running = params.extras.getString(WidgetRunJob.EXTRA_WAKING)
            ?.let { getString(R.string.boltup_widget_waking, it) }
            ?: getString(R.string.boltup_widget_running)
        lines.setRunning(color, running, System.currentTimeMillis())
        val run = Run()
        runs[params.jobId] = run
        thread(name = "boltup-widget-${color.colorName}") {
            try {
                WidgetRenderer.render(this)
                val (line, status) = outcome(color, params, run)
                synchronized(run) {
                    run.finished = true
                    if (!run.stopped) lines.setLine(color, line, status)
                }
                WidgetRenderer.render(this)
            } catch (e: Throwable) {
                Log.e(WIDGET_LOG_TAG, "Widget run failed: ${e.message}")
            } finally {
                runs.remove(params.jobId, run)
                jobFinished(params, false)
            }
        }
        return true
    }

    /** Shows [line] under the button instead of running its script. */
    private fun runNothing(color: WidgetColor, line: String): Boolean {
        WidgetLines(this).setLine(color, line)
        thread(name = "boltup-widget-redraw") { WidgetRenderer.render(this) }
        return false
    }

    // Not rescheduled: running the script again later could repeat what it already did.
    override fun onStopJob(params: JobParameters): Boolean {
        val color = WidgetRunJob.colorOf(params.extras) ?: return false
        val run = runs[params.jobId]
        val report = if (run == null) {
            true
        } else {
            synchronized(run) {
                if (!run.finished) run.stop()
                !run.finished
            }
        }
        if (report) {
            WidgetLines(this).setLine(color, getString(R.string.boltup_widget_stopped))
            thread(name = "boltup-widget-redraw") { WidgetRenderer.render(this) }
        }
        return false
    }

    /** The button's line and status line after its run. */
    private fun outcome(color: WidgetColor, params: JobParameters, run: Run): Pair<String, String> = try {
        val json = WidgetStorage.assignments(this).get(color.colorName)
        if (json == null) {
            getString(R.string.boltup_widget_assign_hint).let { it to "${color.label}: $it" }
        } else {
            val assignment = WidgetAssignment.parse(json)
            if (WidgetLocalNetwork.isDenied(this, assignment, jobNetwork(params))) {
                // Revoked after the tap: nothing is sent, and the next draw opens the app on the request.
                getString(R.string.boltup_widget_allow_local_network).let { it to "${color.label}: $it" }
            } else if (assignment.isWake) {
                wake(color, assignment, params, run).let { it to "${color.label}: $it" }
            } else {
                val runner = ButtonRunner(
                    WidgetStorage.hostKeys(this),
                    route = route(assignment, params),
                    phoneKey = PhoneKeyStorage.store(this),
                    promptedLogins = PromptedLoginStorage.store(this),
                )
                run.attach(runner::stop)
                val line = runner.run(assignment).summary(powerSaveMode())
                line to "${color.label} · ${assignment.scriptName}: $line"
            }
        }
    } catch (e: Throwable) {
        Log.e(WIDGET_LOG_TAG, "Widget run failed: ${e.message}")
        ButtonRunResult.Failed(e.message ?: "Unknown error").summary().let { it to "${color.label}: $it" }
    }

    /**
     * Sends the wake packet from this job and waits for the machine to answer. The broadcasts reach
     * only the local network, so without a wake address the packet goes over Wi-Fi or Ethernet
     * (with the VPN rule of AndroidNetworks), whether or not the machine is marked LAN, and is
     * refused at once when neither is connected.
     */
    private fun wake(color: WidgetColor, assignment: WidgetAssignment, params: JobParameters, run: Run): String {
        val lines = WidgetLines(this)
        synchronized(run) {
            if (!run.stopped) lines.setRunning(color, getString(R.string.boltup_widget_waking, assignment.machineName), System.currentTimeMillis())
        }
        WidgetRenderer.render(this)
        val machineRoute = route(assignment, params)
        val runner = WakeRunner(
            sendRoute = { AndroidNetworks.wakeRoute(this, assignment.wakeAddress, machineRoute) },
            probeRoute = machineRoute,
            directedBroadcasts = AndroidNetworks.lanBroadcasts(this),
            reachability = Reachability(ANDROID_PING_BINARY),
        )
        run.attach(runner::stop)
        return runner.run(assignment).summary(powerSaveMode())
    }

    /** A machine on the local network goes over Wi-Fi or Ethernet when it can (see AndroidNetworks), else the job's network. */
    private fun route(assignment: WidgetAssignment, params: JobParameters): NetworkRoute =
        (if (assignment.isLAN) AndroidNetworks.lanRoute(this) else null)
            ?: jobNetwork(params)?.let { NetworkBoundRoute(it, fallBackToDefault = assignment.isLAN) }
            ?: NetworkRoute.Default

    private fun jobNetwork(params: JobParameters): Network? =
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) networkOf(params) else null

    @RequiresApi(Build.VERSION_CODES.P)
    private fun networkOf(params: JobParameters): Network? = params.network

    private fun powerSaveMode(): Boolean = getSystemService(PowerManager::class.java)?.isPowerSaveMode == true
}
