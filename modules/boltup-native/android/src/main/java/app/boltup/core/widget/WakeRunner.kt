package app.boltup.core.widget

import app.boltup.core.reachability.Reachability
import app.boltup.core.ssh.NetworkRoute
import app.boltup.core.wake.MacAddress
import app.boltup.core.wake.WakeException
import app.boltup.core.wake.WakeNetworks
import app.boltup.core.wake.WakeOnLan
import java.net.Inet4Address
import java.util.concurrent.TimeUnit

/**
 * Runs one widget button that wakes its machine: sends the wake packet through the route that
 * [sendRoute] chooses when the packet is about to go (it may refuse with [WakeException], see
 * [WakeNetworks]; with [directedBroadcasts] when the assignment has no wake address), then probes the machine as the
 * app's reachability test does, over [probeRoute], every [probeEveryMs] until it answers or
 * [waitLimitMs] have passed since the packet went out. No password is needed. One runner serves one run.
 */
class WakeRunner(
    private val sendRoute: () -> NetworkRoute = { NetworkRoute.Default },
    private val probeRoute: NetworkRoute = NetworkRoute.Default,
    private val directedBroadcasts: List<Inet4Address> = emptyList(),
    private val reachability: Reachability = Reachability(),
    private val waitLimitMs: Int = WAIT_LIMIT_MS,
    private val probeEveryMs: Int = PROBE_EVERY_MS,
    private val wakeOnLan: WakeOnLan = WakeOnLan(),
) {
    private val stopped = Object()

    @Volatile
    private var isStopped = false

    fun run(assignment: WidgetAssignment): ButtonRunResult {
        val name = assignment.machineName
        val mac = assignment.macAddress ?: return ButtonRunResult.WakeFailed(name, MacAddress.INVALID)
        val started = System.nanoTime()
        try {
            wakeOnLan.send(mac, assignment.wakeAddress, assignment.wakePort ?: WakeOnLan.DEFAULT_PORT, sendRoute(), directedBroadcasts)
        } catch (e: WakeException) {
            return ButtonRunResult.WakeFailed(name, e.reason)
        } catch (e: Exception) {
            return ButtonRunResult.WakeFailed(name, e.message?.takeIf { it.isNotBlank() } ?: "Unknown error")
        }
        var round = 0
        while (!isStopped) {
            val left = waitLimitMs - elapsedMs(started)
            if (left <= 0) return ButtonRunResult.WakeSent(name)
            val limit = minOf(PROBE_LIMIT_MS.toLong(), left).toInt()
            val probe = reachability.testConnectivity(assignment.hostname, assignment.port, limit, limit, probeRoute)
            if (probe.reachable) return ButtonRunResult.Woke(name, TimeUnit.MILLISECONDS.toSeconds(elapsedMs(started)))
            round++
            pauseUntil(started, minOf(round.toLong() * probeEveryMs, waitLimitMs.toLong()))
        }
        return ButtonRunResult.Stopped
    }

    /** Stops the wait from another thread; the run then answers [ButtonRunResult.Stopped]. */
    fun stop() {
        synchronized(stopped) {
            isStopped = true
            stopped.notifyAll()
        }
    }

    private fun pauseUntil(started: Long, atMs: Long) {
        synchronized(stopped) {
            while (!isStopped) {
                val waitMs = atMs - elapsedMs(started)
                if (waitMs <= 0) return
                stopped.wait(waitMs)
            }
        }
    }

    private fun elapsedMs(started: Long): Long = TimeUnit.NANOSECONDS.toMillis(System.nanoTime() - started)

    companion object {
        /** Inside the minute Android guarantees an expedited job, with the send before it. */
        const val WAIT_LIMIT_MS = 40_000
        const val PROBE_EVERY_MS = 3_000
        private const val PROBE_LIMIT_MS = 2_500
    }
}
