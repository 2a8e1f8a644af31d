package app.boltup.core.reachability

import app.boltup.core.testing.Namespaces
import app.boltup.core.testing.TestServers
import java.io.File
import java.util.concurrent.atomic.AtomicInteger

/**
 * A network namespace of the test's own in which loopback ignores ICMP echo (as many desktops'
 * firewalls do) and [BLACK_HOLE] is an address whose packets vanish without an answer: it sits
 * behind a veth pair with a fixed neighbour entry, and nothing on the other end takes them.
 * [PROHIBITED] is an address the system itself refuses to send to (a prohibit route: a connect
 * fails at once with EACCES, as a phone's firewall refuses an app's socket).
 * Probes run inside it in a JVM of their own ([ProbeMain]). Removed on close; the harness removes
 * it too (its name is left in the work directory) should the test JVM die first.
 */
class ProbeNamespace : AutoCloseable {
    val name = "boltup-probe-${ProcessHandle.current().pid()}-${counter.incrementAndGet()}"
    private val marker = File(TestServers.workDir, "$name.netns")

    init {
        marker.writeText(name)
        try {
            ip("netns", "add", name)
            ip("-n", name, "link", "set", "lo", "up")
            ip("-n", name, "link", "add", "bh0", "type", "veth", "peer", "name", "bh1")
            ip("-n", name, "addr", "add", "10.203.0.1/24", "dev", "bh0")
            ip("-n", name, "link", "set", "bh0", "up")
            ip("-n", name, "link", "set", "bh1", "up")
            ip("-n", name, "neigh", "add", BLACK_HOLE, "lladdr", "02:00:00:00:00:02", "dev", "bh0", "nud", "permanent")
            ip("-n", name, "route", "add", "prohibit", "$PROHIBITED/32")
            Namespaces.run(name, listOf("sysctl", "-q", "-w", "net.ipv4.icmp_echo_ignore_all=1"))
        } catch (e: Throwable) {
            close()
            throw e
        }
    }

    /** One verdict of [ProbeMain] run in the namespace, the milliseconds it took there, and the probes' failures. */
    data class Verdict(val result: ConnectivityResult, val elapsedMs: Double, val failures: List<String>)

    fun probe(mode: String, host: String, port: String, icmpMs: Int, tcpMs: Int): Verdict {
        val output = Namespaces.runMain(name, "app.boltup.core.reachability.ProbeMainKt", listOf(mode, host, port, "$icmpMs", "$tcpMs")).lines()
        val line = output.last { it.startsWith("reachable=") }
        val fields = line.split(" ").associate { it.substringBefore('=') to it.substringAfter('=') }
        val result = ConnectivityResult(fields.getValue("reachable").toBoolean(), fields.getValue("latency").toDoubleOrNull(), fields.getValue("method"))
        val failures = output.filter { it.startsWith(ProbeMainFailure.PREFIX) }.map { it.removePrefix(ProbeMainFailure.PREFIX) }
        return Verdict(result, fields.getValue("elapsed").toDouble(), failures)
    }

    override fun close() {
        runCatching { ip("netns", "del", name) }
        marker.delete()
    }

    private fun ip(vararg args: String) = Namespaces.ip(*args)

    companion object {
        const val BLACK_HOLE = "10.203.0.2"
        const val PROHIBITED = "10.203.1.2"
        private val counter = AtomicInteger()
    }
}
