package app.boltup.core.reachability

import java.net.InetAddress
import java.net.ServerSocket
import java.util.Locale

/**
 * One reachability verdict per round, timed, for the tests and scripts/bench-probe that run it
 * inside a network namespace of their own (not a test):
 *   ProbeMainKt <concurrent|sequence> <host> <port|listen|closed> <icmpMs> <tcpMs> [rounds]
 * "listen" opens a listener on 127.0.0.1 first and probes its port; "closed" probes a port that
 * nothing listens on. "sequence" is the app's earlier sequence ([SequentialReachability]).
 * Prints "reachable=… method=… latency=… elapsed=…" per round, times in milliseconds, after a
 * "failure: …" line for each probe that failed ("concurrent" only).
 */
fun main(args: Array<String>) {
    require(args.size in 5..6) { "usage: <concurrent|sequence> <host> <port|listen|closed> <icmpMs> <tcpMs> [rounds]" }
    val (mode, host, portSpec) = args
    val icmpMs = args[3].toInt()
    val tcpMs = args[4].toInt()
    val rounds = args.getOrNull(5)?.toInt() ?: 1
    val listener = if (portSpec == "listen") ServerSocket(0, 50, InetAddress.getByName("127.0.0.1")) else null
    val port = when (portSpec) {
        "listen" -> listener!!.localPort
        "closed" -> ServerSocket(0, 1, InetAddress.getByName("127.0.0.1")).use { it.localPort }
        else -> portSpec.toInt()
    }
    val probe: (String, Int, Int, Int) -> ConnectivityResult = when (mode) {
        "concurrent" -> { h, p, icmp, tcp ->
            Reachability().testConnectivity(h, p, icmp, tcp, onFailure = { println("${ProbeMainFailure.PREFIX}$it") })
        }
        "sequence" -> SequentialReachability()::testConnectivity
        else -> error("unknown mode $mode")
    }
    listener.use {
        repeat(rounds) {
            val started = System.nanoTime()
            val result = probe(host, port, icmpMs, tcpMs)
            val elapsed = (System.nanoTime() - started) / 1e6
            val latency = result.latencyMs?.let { "%.2f".format(Locale.ROOT, it) } ?: "-"
            println("reachable=${result.reachable} method=${result.method} latency=$latency elapsed=${"%.1f".format(Locale.ROOT, elapsed)}")
        }
    }
}

internal object ProbeMainFailure {
    const val PREFIX = "failure: "
}
