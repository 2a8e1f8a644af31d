package app.boltup.core.reachability

import java.io.IOException
import java.net.InetSocketAddress
import java.net.Socket
import java.util.concurrent.TimeUnit
import kotlin.math.ceil

/**
 * The reachability test as the app made it before the concurrent probe, kept for
 * scripts/bench-probe to compare against (not used by the app): the app asked the native probe
 * with port 22 first and, when that found nothing, again with an ICMP limit of 1 on the
 * machine's own port; each native probe ran ICMP to its limit and only then TCP.
 */
class SequentialReachability(private val pingBinary: String = "ping") {
    fun testConnectivity(host: String, port: Int, icmpTimeoutMs: Int, tcpTimeoutMs: Int): ConnectivityResult {
        val first = nativeProbe(host, 22, icmpTimeoutMs, tcpTimeoutMs)
        return if (first.reachable) first else nativeProbe(host, port, 1, tcpTimeoutMs)
    }

    private fun nativeProbe(host: String, port: Int, icmpTimeoutMs: Int, tcpTimeoutMs: Int): ConnectivityResult {
        ping(host, icmpTimeoutMs)?.let { return ConnectivityResult(true, it, "icmp") }
        return tcpConnect(host, port, tcpTimeoutMs)
    }

    private fun ping(host: String, timeoutMs: Int): Double? {
        if (timeoutMs < 10 || host.isBlank() || host.startsWith("-")) return null
        val waitSeconds = ceil(timeoutMs / 1000.0).toInt().coerceAtLeast(1)
        val started = System.nanoTime()
        val process = try {
            ProcessBuilder(pingBinary, "-c", "1", "-W", waitSeconds.toString(), host).redirectErrorStream(true).start()
        } catch (e: IOException) {
            return null
        }
        try {
            process.outputStream.close()
            if (!process.waitFor(timeoutMs.toLong(), TimeUnit.MILLISECONDS) || process.exitValue() != 0) return null
            val output = process.inputStream.bufferedReader().readText()
            return Regex("time[=<]([0-9.]+) ?ms").find(output)?.groupValues?.get(1)?.toDoubleOrNull()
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
        }
    }
}
