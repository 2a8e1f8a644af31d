package app.boltup.core

import java.lang.management.ManagementFactory
import java.nio.file.Files
import java.util.Locale

/**
 * Output throughput of the core for scripts/bench-throughput (not a test): a stream of
 * `bytes` bytes through a live run, as the app runs scripts, with the events counted and dropped.
 * Prints the median seconds of connect + run + disconnect and of the run alone on an open session,
 * and the heap in use once the runs are over.
 */
fun main(args: Array<String>) {
    val bytes = args.getOrNull(0)?.toLong() ?: 200_000_000L
    val rounds = args.getOrNull(1)?.toInt() ?: 5
    val command = "head -c $bytes /dev/zero"
    val sessions = SshSessions(FileHostKeyStore(Files.createTempFile("bench-pins", ".properties").toFile()))
    fun connect() = sessions.connect("bench", TestServers.host, TestServers.port, TestServers.user, TestServers.password, 10_000)
    fun run() {
        var events = 0
        val result = sessions.executeLive("bench", command, 60_000, null, LiveOutput(emit = { events++ }))
        check(result.exitCode == 0 && result.stdoutDroppedBytes == bytes - BoundedOutput.KEPT_BYTES) { "unexpected result" }
        check(events > 0)
    }
    fun fullCycle() {
        connect()
        run()
        sessions.disconnect("bench")
    }

    repeat(2) { fullCycle() }
    val full = List(rounds) { timedSeconds(::fullCycle) }
    connect()
    val open = List(rounds) { timedSeconds(::run) }
    sessions.disconnectAll()
    System.gc()
    val retained = ManagementFactory.getMemoryMXBean().heapMemoryUsage.used

    println("core_full_s %.3f".format(Locale.ROOT, median(full)))
    println("core_exec_s %.3f".format(Locale.ROOT, median(open)))
    println("core_heap_after_mib %.1f".format(Locale.ROOT, retained / MIB))
    println("core_heap_max_mib %.1f".format(Locale.ROOT, Runtime.getRuntime().maxMemory() / MIB))
}

private const val MIB = 1024.0 * 1024.0

private fun timedSeconds(block: () -> Unit): Double {
    val started = System.nanoTime()
    block()
    return (System.nanoTime() - started) / 1e9
}

private fun median(values: List<Double>): Double = values.sorted().let { sorted ->
    if (sorted.size % 2 == 1) sorted[sorted.size / 2] else (sorted[sorted.size / 2 - 1] + sorted[sorted.size / 2]) / 2
}
