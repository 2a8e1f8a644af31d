package app.boltup.core.reachability

import app.boltup.core.ssh.NetworkRoute
import app.boltup.core.ssh.Watchdog
import java.net.InetSocketAddress
import java.net.Socket
import java.util.concurrent.LinkedBlockingQueue
import java.util.concurrent.TimeUnit
import kotlin.math.ceil

/** The answer of a reachability probe; [method] names the probe that decided ("icmp" or "tcp"). */
data class ConnectivityResult(val reachable: Boolean, val latencyMs: Double?, val method: String) {
    companion object {
        val UNREACHABLE = ConnectivityResult(false, null, "tcp")
    }
}

/**
 * ICMP echo through the system `ping` binary (an unprivileged app cannot send ICMP itself, and
 * InetAddress.isReachable quietly falls back to TCP port 7) and a TCP connect to the SSH port, both
 * at once. The first to succeed answers; when both fail, the host is unreachable, so a host that
 * answers neither is reported once the longer of the two limits has passed, not their sum.
 */
class Reachability(private val pingBinary: String = "ping") {
    /**
     * The TCP probe goes over [route]; the system `ping` always takes the default network. Each
     * probe's failure goes to [onFailure] as it happens (on the probe's thread), so that a caller can
     * tell a socket the system refused from a host that did not answer.
     */
    fun testConnectivity(
        host: String,
        port: Int,
        icmpTimeoutMs: Int,
        tcpTimeoutMs: Int,
        route: NetworkRoute = NetworkRoute.Default,
        onFailure: (Throwable) -> Unit = {},
    ): ConnectivityResult {
        val answers = LinkedBlockingQueue<ConnectivityResult>()
        val probes = listOf(PingProbe(pingBinary, host, icmpTimeoutMs), TcpProbe(host, port, tcpTimeoutMs, route))
        probes.forEach { it.start(answers, onFailure) }
        // Each probe keeps its own limit; the grace only covers a child process that is slow to die.
        val deadline = System.nanoTime() + TimeUnit.MILLISECONDS.toNanos(maxOf(icmpTimeoutMs, tcpTimeoutMs, 0).toLong() + GRACE_MS)
        try {
            repeat(probes.size) {
                val waitNs = deadline - System.nanoTime()
                val answer = answers.poll(waitNs.coerceAtLeast(0), TimeUnit.NANOSECONDS) ?: return ConnectivityResult.UNREACHABLE
                if (answer.reachable) return answer
            }
            return ConnectivityResult.UNREACHABLE
        } finally {
            probes.forEach { it.cancel() }
        }
    }

    /** One probe on its own thread; it puts exactly one answer, a failure included. */
    private abstract class Probe(private val name: String) {
        fun start(answers: LinkedBlockingQueue<ConnectivityResult>, onFailure: (Throwable) -> Unit) {
            val thread = Thread({
                val answer = try {
                    run()
                } catch (e: Throwable) {
                    runCatching { onFailure(e) }
                    null
                }
                answers.put(answer ?: ConnectivityResult.UNREACHABLE)
            }, "boltup-reachability-$name")
            thread.isDaemon = true
            thread.start()
        }

        /** A reachable answer, or null when this probe found nothing. */
        protected abstract fun run(): ConnectivityResult?

        /** Stops the probe once the answer is known; it must not outlive the test. */
        abstract fun cancel()
    }

    private class PingProbe(
        private val pingBinary: String,
        private val host: String,
        private val timeoutMs: Int,
    ) : Probe("icmp") {
        @Volatile
        private var process: Process? = null

        @Volatile
        private var cancelled = false

        override fun run(): ConnectivityResult? {
            // Starting a child process alone takes a few ms, so tiny limits mean "TCP only";
            // a host starting with "-" would be read as a ping option.
            if (timeoutMs < MIN_PING_LIMIT_MS || host.isBlank() || host.startsWith("-")) return null
            val waitSeconds = ceil(timeoutMs / 1000.0).toInt().coerceAtLeast(1)
            val started = System.nanoTime()
            val child = ProcessBuilder(pingBinary, "-c", "1", "-W", waitSeconds.toString(), host)
                .redirectErrorStream(true)
                .start()
            process = child
            if (cancelled) child.destroy()
            // ping's own wait is in whole seconds; the limit is kept to the millisecond by ending it.
            val cutOff = Watchdog.after(timeoutMs.toLong()) { child.destroy() }
            try {
                child.outputStream.close()
                // The output ends when ping exits or is ended, so this read is bounded by the limit.
                val output = child.inputStream.bufferedReader().readText()
                if (child.waitFor() != 0 || cancelled) return null
                val latency = ROUND_TRIP.find(output)?.groupValues?.get(1)?.toDoubleOrNull()
                return ConnectivityResult(true, latency ?: (System.nanoTime() - started) / 1e6, "icmp")
            } finally {
                cutOff.cancel(false)
                child.destroy()
            }
        }

        override fun cancel() {
            cancelled = true
            process?.destroy()
        }
    }

    private class TcpProbe(
        private val host: String,
        private val port: Int,
        private val timeoutMs: Int,
        private val route: NetworkRoute,
    ) : Probe("tcp") {
        @Volatile
        private var socket: Socket? = null

        @Volatile
        private var cancelled = false

        // Made here, on the probe's thread: a route that cannot make a socket is an answer, not an error.
        override fun run(): ConnectivityResult? {
            val started = System.nanoTime()
            val address = route.resolve(host)
            route.createSocket().use {
                socket = it
                if (cancelled) return null
                it.connect(InetSocketAddress(address, port), timeoutMs.coerceAtLeast(1))
            }
            return ConnectivityResult(true, (System.nanoTime() - started) / 1e6, "tcp")
        }

        override fun cancel() {
            cancelled = true
            runCatching { socket?.close() }
        }
    }

    private companion object {
        const val MIN_PING_LIMIT_MS = 10
        const val GRACE_MS = 500
        val ROUND_TRIP = Regex("time[=<]([0-9.]+) ?ms")
    }
}
