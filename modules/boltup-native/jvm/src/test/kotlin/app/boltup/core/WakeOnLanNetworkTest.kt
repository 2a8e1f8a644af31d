package app.boltup.core

import app.boltup.core.LanNamespaces.Companion.PC_ADDRESS
import app.boltup.core.LanNamespaces.Companion.PHONE_ADDRESS
import org.junit.jupiter.api.AfterAll
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.BeforeAll
import org.junit.jupiter.api.Test
import org.junit.jupiter.api.TestInstance
import java.io.File
import java.util.concurrent.TimeUnit

/**
 * Waking and finding the MAC address on a local network of the test's own ([LanNamespaces]): the
 * phone's side runs in its namespace ([LanMain]), a UDP listener and an sshd from the harness
 * config in the pc's.
 */
@TestInstance(TestInstance.Lifecycle.PER_CLASS)
class WakeOnLanNetworkTest {
    private lateinit var lan: LanNamespaces
    private lateinit var sshd: Process

    @BeforeAll
    fun network() {
        lan = LanNamespaces()
        // A VPN's tunnel on the pc, reached over the LAN as a VPN client would reach it.
        lan.run(lan.pc, "ip", "tuntap", "add", "mode", "tun", "dev", "tun0")
        lan.run(lan.pc, "ip", "addr", "add", "$TUNNEL_ADDRESS/32", "dev", "tun0")
        lan.run(lan.pc, "ip", "link", "set", "tun0", "up")
        lan.run(lan.phone, "ip", "route", "add", TUNNEL_ADDRESS, "via", PC_ADDRESS)
        for ((host, address) in listOf(lan.phone to PHONE_IPV6, lan.pc to PC_IPV6)) {
            lan.run(host, "ip", "addr", "add", "$address/64", "dev", "eth0", "nodad")
        }
        sshd = startSshd()
    }

    @AfterAll
    fun removeNetwork() {
        if (::sshd.isInitialized) TestServers.stop(sshd, "sshd")
        if (::lan.isInitialized) lan.close()
    }

    @Test
    fun `without a wake address the packet reaches the pc by the directed broadcast and by 255·255·255·255, three times each`() {
        val listener = listen(port = 9, count = 6)

        val answer = lan.runMain(lan.phone, MAIN, "wake", "aabb.ccdd.eeff", "-", "9", "$PHONE_ADDRESS/24").lines().first { it.isNotBlank() }

        assertEquals("sentTo=255.255.255.255:9,10.207.0.255:9", answer)
        val received = listener.received()
        val magic = WakeOnLan.magicPacket("AA:BB:CC:DD:EE:FF").joinToString("") { "%02x".format(it) }
        assertEquals(List(6) { "from=$PHONE_ADDRESS data=$magic" }, received.map { it.replace(Regex(" dst=\\S+"), "") })
        assertEquals(
            mapOf("255.255.255.255" to 3, "10.207.0.255" to 3),
            received.groupingBy { it.substringAfter("dst=").substringBefore(' ') }.eachCount(),
        )
    }

    @Test
    fun `a wake address is the one target, here the LAN's broadcast on another port`() {
        val listener = listen(port = 4343, count = 3)

        val answer = lan.runMain(lan.phone, MAIN, "wake", "AA:BB:CC:DD:EE:FF", "10.207.0.255", "4343").lines().first { it.isNotBlank() }

        assertEquals("sentTo=10.207.0.255:4343", answer)
        assertEquals(List(3) { "10.207.0.255" }, listener.received().map { it.substringAfter("dst=").substringBefore(' ') })
    }

    @Test
    fun `findMacAddress over a session to the pc's LAN address, IPv4 or IPv6, gives its card's address, by ip on Linux and by ifconfig as on macOS`() {
        val link = lan.run(lan.pc, "ip", "-o", "link", "show", "dev", "eth0")
        val expected = Regex("link/ether ([0-9a-f:]{17})").find(link)!!.groupValues[1].uppercase()
        assertEquals(LanNamespaces.PC_MAC.uppercase(), expected)

        for (host in listOf(PC_ADDRESS, PC_IPV6)) {
            for (osType in listOf("linux", "macos")) {
                assertEquals("mac=$expected", findMac(host, osType), "$osType over $host")
            }
        }
    }

    @Test
    fun `findMacAddress over a session that comes in on a tunnel says it has no MAC address`() {
        assertEquals(
            "failed=ERR_MAC_ADDRESS The SSH connection comes in over tun0, which has no MAC address (a VPN or tunnel interface): " +
                "connect to the machine over its local network to find it, or type it in.",
            findMac(TUNNEL_ADDRESS, "linux"),
        )
    }

    private fun findMac(host: String, osType: String): String =
        lan.runMain(lan.phone, MAIN, "mac", host, "$SSH_PORT", osType).lines().first { it.startsWith("mac=") || it.startsWith("failed=") }

    /** An sshd from the harness config in the pc's namespace, on its LAN and tunnel addresses. */
    private fun startSshd(): Process {
        val key = TestSshd.newHostKey("lan-sshd")
        val config = File(TestServers.workDir, "lan-sshd-${System.nanoTime()}.config")
        config.writeText(
            (listOf("ListenAddress $PC_ADDRESS", "ListenAddress $TUNNEL_ADDRESS", "ListenAddress [$PC_IPV6]") + File(TestServers.env("BOLTUP_SSHD_CONFIG")).readLines())
                .joinToString("\n") + "\n",
        )
        val log = File(TestServers.workDir, "lan-sshd-${System.nanoTime()}.log")
        val process = ProcessBuilder("ip", "netns", "exec", lan.pc, "/usr/sbin/sshd", "-D", "-e", "-f", config.path, "-h", key.path, "-p", "$SSH_PORT")
            .redirectErrorStream(true).redirectOutput(log).start()
        TestServers.registerPid(process, "sshd")
        try {
            val deadline = System.nanoTime() + TimeUnit.SECONDS.toNanos(10)
            while (log.readText().lines().count { it.startsWith("Server listening on") } < 3) {
                check(process.isAlive) { "sshd exited: ${log.readText()}" }
                check(System.nanoTime() < deadline) { "sshd did not listen: ${log.readText()}" }
                Thread.sleep(20)
            }
        } catch (e: Throwable) {
            // Not stopped here, it would keep the pc's namespace alive after the test removes it.
            TestServers.stop(process, "sshd")
            throw e
        }
        return process
    }

    /** The UDP listener (udp_listener.py) in the pc's namespace, bound before this returns. */
    private class Listener(private val process: Process, private val output: java.io.BufferedReader) {
        fun received(): List<String> {
            val lines = output.readLines()
            check(process.waitFor(15, TimeUnit.SECONDS)) { "the listener did not end" }
            TestServers.forgetPid(process, "udp-listener")
            return lines.filter { it.startsWith("from=") }
        }
    }

    private fun listen(port: Int, count: Int): Listener {
        val script = File(TestServers.workDir, "udp_listener.py")
        script.writeText(javaClass.getResource("/udp_listener.py")!!.readText())
        val process = lan.start(lan.pc, "udp-listener", "/usr/bin/python3", script.path, "$port", "$count", "5")
        val ready = process.inputStream.bufferedReader()
        check(ready.readLine() == "ready") { "the listener did not start: ${process.errorStream.bufferedReader().readText()}" }
        return Listener(process, ready)
    }

    private companion object {
        const val MAIN = "app.boltup.core.LanMainKt"
        const val TUNNEL_ADDRESS = "10.208.0.1"
        const val PHONE_IPV6 = "fd00:207::10"
        const val PC_IPV6 = "fd00:207::20"
        const val SSH_PORT = 2222
    }
}
