package app.boltup.core

import java.io.IOException
import java.net.InetSocketAddress
import java.util.concurrent.TimeUnit
import kotlin.math.ceil

/** The answer of a reachability probe; [method] names the probe that decided ("icmp" or "tcp"). */
data class ConnectivityResult(val reachable: Boolean, val latencyMs: Double?, val method: String)

/**
 * ICMP echo through the system `ping` binary (an unprivileged app cannot send ICMP itself, and
 * InetAddress.isReachable quietly falls back to TCP port 7), then a TCP connect to the SSH port.
 */
class Reachability(private val pingBinary: String = "ping") {
    /** The TCP probe goes over [route]; the system `ping` always takes the default network. */
    fun testConnectivity(
        host: String,
        port: Int,
        icmpTimeoutMs: Int,
        tcpTimeoutMs: Int,
        route: NetworkRoute = NetworkRoute.Default,
    ): ConnectivityResult {
        ping(host, icmpTimeoutMs)?.let { return ConnectivityResult(true, it, "icmp") }
        return tcpConnect(host, port, tcpTimeoutMs, route)
    }

    /** The round trip in ms, or null when no echo reply came back within the limit. */
    private fun ping(host: String, timeoutMs: Int): Double? {
        // Starting a child process alone takes a few ms, so tiny limits mean "TCP only";
        // a host starting with "-" would be read as a ping option.
        if (timeoutMs < MIN_PING_LIMIT_MS || host.isBlank() || host.startsWith("-")) return null
        val waitSeconds = ceil(timeoutMs / 1000.0).toInt().coerceAtLeast(1)
        val started = System.nanoTime()
        val process = try {
            ProcessBuilder(pingBinary, "-c", "1", "-W", waitSeconds.toString(), host)
                .redirectErrorStream(true)
                .start()
        } catch (e: IOException) {
            return null
        }
        try {
            process.outputStream.close()
            val deadline = started + TimeUnit.MILLISECONDS.toNanos(timeoutMs.toLong())
            if (exitCodeBy(process, deadline) != 0) return null
            val output = process.inputStream.bufferedReader().readText()
            return ROUND_TRIP.find(output)?.groupValues?.get(1)?.toDoubleOrNull()
                ?: (System.nanoTime() - started) / 1e6
        } finally {
            process.destroy()
        }
    }

    /**
     * The exit code once the process has ended, or null at the deadline. Polled, because
     * waitFor with a limit exists on Android only from API 26 on.
     */
    private fun exitCodeBy(process: Process, deadlineNanos: Long): Int? {
        while (true) {
            try {
                return process.exitValue()
            } catch (e: IllegalThreadStateException) {
                if (System.nanoTime() >= deadlineNanos) return null
                Thread.sleep(EXIT_POLL_MS)
            }
        }
    }

    private fun tcpConnect(host: String, port: Int, timeoutMs: Int, route: NetworkRoute): ConnectivityResult {
        val started = System.nanoTime()
        return try {
            val address = route.resolve(host)
            route.createSocket().use { it.connect(InetSocketAddress(address, port), timeoutMs.coerceAtLeast(1)) }
            ConnectivityResult(true, (System.nanoTime() - started) / 1e6, "tcp")
        } catch (e: IOException) {
            ConnectivityResult(false, null, "tcp")
        } catch (e: IllegalArgumentException) {
            ConnectivityResult(false, null, "tcp")
        }
    }

    private companion object {
        const val MIN_PING_LIMIT_MS = 10
        const val EXIT_POLL_MS = 2L
        val ROUND_TRIP = Regex("time[=<]([0-9.]+) ?ms")
    }
}
