package app.boltup.core.wake

import app.boltup.core.testing.TestServers
import app.boltup.core.testing.TestSshd
import app.boltup.core.wake.LanNamespaces.Companion.PC_ADDRESS
import app.boltup.core.wake.LanNamespaces.Companion.PHONE_ADDRESS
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
    private lateinit var sshdWithoutIp: Process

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
        virtualHostInterfaces()
        sshd = startSshd(SSH_PORT)
        sshdWithoutIp = startSshd(SSH_PORT_WITHOUT_IP, WITHOUT_IP)
    }

    @AfterAll
    fun removeNetwork() {
        if (::sshd.isInitialized) TestServers.stop(sshd, "sshd")
        if (::sshdWithoutIp.isInitialized) TestServers.stop(sshdWithoutIp, "sshd")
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
                assertEquals("mac=$expected@eth0", findMac(host, osType), "$osType over $host")
            }
        }
    }

    @Test
    fun `findMacAddress follows a bridge to its physical port past a veth and a tap, a macvlan to its lower card, and names each card of a bridge with two`() {
        val cases = mapOf(
            VMBR_ADDRESS to "mac=$NIC1_MAC@nic1",
            MACVLAN_ADDRESS to "mac=$NIC2_MAC@nic2",
            TWO_CARDS_ADDRESS to "mac=$NIC3_MAC@nic3,$NIC4_MAC@nic4",
        )
        for ((host, expected) in cases) {
            assertEquals(expected, findMac(host, "linux"), "over $host")
        }
        // What the machine itself says: the bridge and the macvlan have addresses of their own.
        assertTrue(lan.run(lan.pc, "ip", "-o", "link", "show", "dev", "vmbr0").contains("link/ether ${VMBR_MAC.lowercase()}"))
        assertTrue(lan.run(lan.pc, "ip", "-o", "link", "show", "dev", "mv0").contains("link/ether ${MACVLAN_MAC.lowercase()}"))
    }

    @Test
    fun `findMacAddress on a Linux without ip, where busybox's ifconfig names the interface, still follows a bridge to its port`() {
        val cases = mapOf(
            PC_ADDRESS to "mac=${LanNamespaces.PC_MAC.uppercase()}@eth0",
            VMBR_ADDRESS to "mac=$NIC1_MAC@nic1",
            TWO_CARDS_ADDRESS to "mac=$NIC3_MAC@nic3,$NIC4_MAC@nic4",
        )
        for ((host, expected) in cases) {
            assertEquals(expected, findMac(host, "linux", SSH_PORT_WITHOUT_IP), "over $host")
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

    /**
     * On the pc, the interfaces of a VM or container host, each holding an address the phone reaches
     * over the LAN: a bridge vmbr0 with the port nic1, a veth port and a tap port; a macvlan mv0 on
     * nic2; a bridge br1 with the ports nic3 and nic4. Each has a MAC address of its own. The nicN
     * are veths that the sshd sees as physical cards (see [startSshd]).
     */
    private fun virtualHostInterfaces() {
        val pc = { args: String -> lan.run(lan.pc, *("ip " + args).split(' ').toTypedArray()) }
        for ((nic, mac) in listOf("nic1" to NIC1_MAC, "nic2" to NIC2_MAC, "nic3" to NIC3_MAC, "nic4" to NIC4_MAC, "vnet0" to "02:b0:17:00:01:0e")) {
            pc("link add $nic address $mac type veth peer name $nic-wire")
            pc("link set $nic-wire up")
        }
        pc("tuntap add mode tap dev tap0")
        for ((bridge, mac, ports) in listOf(Triple("vmbr0", VMBR_MAC, listOf("nic1", "vnet0", "tap0")), Triple("br1", BR1_MAC, listOf("nic3", "nic4")))) {
            pc("link add $bridge address $mac type bridge")
            ports.forEach { pc("link set $it master $bridge up") }
        }
        pc("link set nic2 up")
        pc("link add link nic2 name mv0 address $MACVLAN_MAC type macvlan mode bridge")
        for ((device, address) in listOf("vmbr0" to VMBR_ADDRESS, "mv0" to MACVLAN_ADDRESS, "br1" to TWO_CARDS_ADDRESS)) {
            pc("addr add $address/24 dev $device")
            pc("link set $device up")
            lan.run(lan.phone, "ip", "route", "add", address, "via", PC_ADDRESS)
        }
    }

    private fun findMac(host: String, osType: String, port: Int = SSH_PORT): String =
        lan.runMain(lan.phone, MAIN, "mac", host, "$port", osType).lines().first { it.startsWith("mac=") || it.startsWith("failed=") }

    /**
     * An sshd from the harness config in the pc's namespace, on all its addresses. No physical card
     * can exist here: in the sshd's own mount namespace the sysfs entries of nic1 to nic4 are
     * copies of the real ones with a `device` link added, which is what marks a card on a bus (PCI,
     * USB) and the one thing a veth lacks. Everything else the finder reads is the kernel's own.
     * [prelude] runs there first.
     */
    private fun startSshd(port: Int, prelude: String = ""): Process {
        val key = TestSshd.newHostKey("lan-sshd")
        val config = File(TestServers.workDir, "lan-sshd-${System.nanoTime()}.config")
        val addresses = listOf(PC_ADDRESS, TUNNEL_ADDRESS, "[$PC_IPV6]", VMBR_ADDRESS, MACVLAN_ADDRESS, TWO_CARDS_ADDRESS)
        config.writeText(
            (addresses.map { "ListenAddress $it" } + File(TestServers.env("BOLTUP_SSHD_CONFIG")).readLines()).joinToString("\n") + "\n",
        )
        val cards = File(TestServers.workDir, "lan-cards-${System.nanoTime()}").also { it.mkdirs() }
        val asCards = listOf("nic1", "nic2", "nic3", "nic4").joinToString("\n") { nic ->
            val copy = File(cards, nic).path
            "d=/sys/devices/virtual/net/$nic; mkdir -p $copy; " +
                "for f in \"\$d\"/*; do if [ -f \"\$f\" ]; then cat \"\$f\" > $copy/\"\${f##*/}\" 2> /dev/null || true; fi; done; " +
                "ln -s /sys/devices/platform $copy/device; mount --bind $copy \"\$d\""
        }
        val log = File(TestServers.workDir, "lan-sshd-${System.nanoTime()}.log")
        val process = ProcessBuilder(
            "ip", "netns", "exec", lan.pc, "unshare", "--mount", "sh", "-euc",
            "$asCards\n$prelude\nexec /usr/sbin/sshd -D -e -f ${config.path} -h ${key.path} -p $port",
        ).redirectErrorStream(true).redirectOutput(log).start()
        TestServers.registerPid(process, "sshd")
        try {
            val deadline = System.nanoTime() + TimeUnit.SECONDS.toNanos(10)
            while (log.readText().lines().count { it.startsWith("Server listening on") } < addresses.size) {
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
        const val MAIN = "app.boltup.core.wake.LanMainKt"
        const val TUNNEL_ADDRESS = "10.208.0.1"
        const val PHONE_IPV6 = "fd00:207::10"
        const val PC_IPV6 = "fd00:207::20"
        const val SSH_PORT = 2222
        const val SSH_PORT_WITHOUT_IP = 2223

        /**
         * A machine as busybox systems and older ones are: no `ip` (an unexecutable file at its path,
         * which `command -v` passes over), and busybox's ifconfig with its older output.
         */
        const val WITHOUT_IP = "mount --bind /dev/null /usr/bin/ip; mount --bind /usr/bin/busybox /usr/sbin/ifconfig"
        const val VMBR_ADDRESS = "10.209.0.1"
        const val MACVLAN_ADDRESS = "10.210.0.1"
        const val TWO_CARDS_ADDRESS = "10.211.0.1"
        const val VMBR_MAC = "02:B0:17:00:01:00"
        const val BR1_MAC = "02:B0:17:00:03:00"
        const val MACVLAN_MAC = "02:B0:17:00:02:00"
        const val NIC1_MAC = "02:B0:17:00:01:01"
        const val NIC2_MAC = "02:B0:17:00:02:02"
        const val NIC3_MAC = "02:B0:17:00:03:03"
        const val NIC4_MAC = "02:B0:17:00:03:04"
    }
}
