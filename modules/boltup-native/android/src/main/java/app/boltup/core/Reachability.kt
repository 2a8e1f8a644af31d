package app.boltup.core

import java.io.IOException
import java.net.InetSocketAddress
import java.net.Socket
import java.util.concurrent.TimeUnit
import kotlin.math.ceil

/** The answer of a reachability probe; [method] names the probe that decided ("icmp" or "tcp"). */
data class ConnectivityResult(val reachable: Boolean, val latencyMs: Double?, val method: String)

/**
 * ICMP echo through the system `ping` binary (an unprivileged app cannot send ICMP itself, and
 * InetAddress.isReachable quietly falls back to TCP port 7), then a TCP connect to the SSH port.
 */
class Reachability(private val pingBinary: String = "ping") {
    fun testConnectivity(host: String, port: Int, icmpTimeoutMs: Int, tcpTimeoutMs: Int): ConnectivityResult {
        ping(host, icmpTimeoutMs)?.let { return ConnectivityResult(true, it, "icmp") }
        return tcpConnect(host, port, tcpTimeoutMs)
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
            if (!process.waitFor(timeoutMs.toLong(), TimeUnit.MILLISECONDS) || process.exitValue() != 0) return null
            val output = process.inputStream.bufferedReader().readText()
            return ROUND_TRIP.find(output)?.groupValues?.get(1)?.toDoubleOrNull()
                ?: (System.nanoTime() - started) / 1e6
        } finally {
            process.destroyForcibly()
        }
    }

    private fun tcpConnect(host: String, port: Int, timeoutMs: Int): ConnectivityResult {
        val started = System.nanoTime()
        return try {
            Socket().use { it.connect(InetSocketAddress(host, port), timeoutMs.coerceAtLeast(1)) }
            ConnectivityResult(true, (System.nanoTime() - started) / 1e6, "tcp")
        } catch (e: IOException) {
            ConnectivityResult(false, null, "tcp")
        } catch (e: IllegalArgumentException) {
            ConnectivityResult(false, null, "tcp")
        }
    }

    private companion object {
        const val MIN_PING_LIMIT_MS = 10
        val ROUND_TRIP = Regex("time[=<]([0-9.]+) ?ms")
    }
}
