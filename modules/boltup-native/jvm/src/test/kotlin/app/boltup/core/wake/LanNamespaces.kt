package app.boltup.core.wake

import app.boltup.core.testing.Namespaces
import app.boltup.core.testing.TestServers
import java.io.File
import java.util.concurrent.atomic.AtomicInteger

/**
 * A small local network of the test's own: a "phone" and a "pc" network namespace, each with an
 * eth0 whose other end is a port of one bridge in a third namespace, the switch. The phone is
 * [PHONE_ADDRESS]/24 with its default route on eth0, as on a Wi-Fi; the pc is [PC_ADDRESS]/24 and
 * its eth0 has the MAC address [PC_MAC]. Programs run inside either with [run] or [start]; a JVM
 * main of the test classes with [runMain]. Removed on close; the harness removes the namespaces too
 * (their names are left in the work directory) should the test JVM die first.
 */
class LanNamespaces : AutoCloseable {
    private val base = "boltup-lan-${ProcessHandle.current().pid()}-${counter.incrementAndGet()}"
    val phone = "$base-phone"
    val pc = "$base-pc"
    private val switch = "$base-sw"
    private val names = listOf(switch, phone, pc)
    private val markers = names.map { File(TestServers.workDir, "$it.netns") }

    init {
        try {
            names.zip(markers).forEach { (name, marker) ->
                marker.writeText(name)
                ip("netns", "add", name)
                ip("-n", name, "link", "set", "lo", "up")
            }
            ip("-n", switch, "link", "add", "br0", "type", "bridge")
            ip("-n", switch, "link", "set", "br0", "up")
            for ((host, port) in listOf(phone to "port-phone", pc to "port-pc")) {
                ip("-n", switch, "link", "add", port, "type", "veth", "peer", "name", "eth0", "netns", host)
                ip("-n", switch, "link", "set", port, "master", "br0", "up")
            }
            ip("-n", pc, "link", "set", "eth0", "address", PC_MAC)
            for ((host, address) in listOf(phone to PHONE_ADDRESS, pc to PC_ADDRESS)) {
                ip("-n", host, "addr", "add", "$address/24", "dev", "eth0")
                ip("-n", host, "link", "set", "eth0", "up")
            }
            ip("-n", phone, "route", "add", "default", "dev", "eth0")
        } catch (e: Throwable) {
            close()
            throw e
        }
    }

    /** Runs [command] in [namespace] and gives its output; fails when it does not succeed within 60 s. */
    fun run(namespace: String, vararg command: String): String = Namespaces.run(namespace, command.asList())

    /** Starts [command] in [namespace]; its pid is noted for the harness. */
    fun start(namespace: String, name: String, vararg command: String): Process =
        ProcessBuilder(listOf("ip", "netns", "exec", namespace) + command).start().also { TestServers.registerPid(it, name) }

    /** Runs the main of the test class [mainClass] with [args] in [namespace]; gives its output. */
    fun runMain(namespace: String, mainClass: String, vararg args: String): String = Namespaces.runMain(namespace, mainClass, args.asList())

    override fun close() {
        names.reversed().zip(markers.reversed()).forEach { (name, marker) ->
            runCatching { ip("netns", "del", name) }
            marker.delete()
        }
    }

    private fun ip(vararg args: String) = Namespaces.ip(*args)

    companion object {
        const val PHONE_ADDRESS = "10.207.0.10"
        const val PC_ADDRESS = "10.207.0.20"
        const val PC_MAC = "02:b0:17:00:00:20"
        private val counter = AtomicInteger()
    }
}
