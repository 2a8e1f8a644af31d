package app.boltup.core

import java.nio.file.Files

/**
 * Timings of the core for scripts/bench-ssh (not a test): median milliseconds of a whole
 * connect + auth + exec + disconnect, and of one exec on an open session, on a warm JVM.
 */
fun main(args: Array<String>) {
    val rounds = args.firstOrNull()?.toInt() ?: 30
    val sessions = SshSessions(FileHostKeyStore(Files.createTempFile("bench-pins", ".properties").toFile()))
    fun connect() = sessions.connect("bench", TestServers.host, TestServers.port, TestServers.user, TestServers.password, 10_000)
    fun exec() = check(sessions.execute("bench", "echo 1", 10_000).stdout == "1\n")

    fun fullCycle() {
        connect()
        exec()
        sessions.disconnect("bench")
    }
    repeat(5) { fullCycle() }
    val full = List(rounds) { timedMs(::fullCycle) }

    connect()
    repeat(20) { exec() }
    val open = List(rounds * 3) { timedMs(::exec) }
    sessions.disconnectAll()

    println("core_full_ms %.2f".format(java.util.Locale.ROOT, median(full)))
    println("core_exec_ms %.2f".format(java.util.Locale.ROOT, median(open)))
}

private fun timedMs(block: () -> Unit): Double {
    val started = System.nanoTime()
    block()
    return (System.nanoTime() - started) / 1e6
}

private fun median(values: List<Double>): Double = values.sorted().let { sorted ->
    if (sorted.size % 2 == 1) sorted[sorted.size / 2] else (sorted[sorted.size / 2 - 1] + sorted[sorted.size / 2]) / 2
}
