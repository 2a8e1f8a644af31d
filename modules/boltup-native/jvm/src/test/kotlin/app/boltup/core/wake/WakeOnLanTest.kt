package app.boltup.core.wake

import app.boltup.core.ssh.NetworkRoute
import app.boltup.core.testing.SilentNameServer
import org.junit.jupiter.api.Assertions.assertArrayEquals
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Test
import org.junit.jupiter.api.assertThrows
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.CsvSource
import org.junit.jupiter.params.provider.ValueSource
import java.net.DatagramPacket
import java.net.DatagramSocket
import java.net.Inet4Address
import java.net.InetAddress
import java.net.Socket
import kotlin.concurrent.thread

class WakeOnLanTest {
    @ParameterizedTest
    @CsvSource(
        "AA:BB:CC:DD:EE:FF, AA:BB:CC:DD:EE:FF",
        "aa-bb-cc-dd-ee-ff, AA:BB:CC:DD:EE:FF",
        "aabb.ccdd.eeff,    AA:BB:CC:DD:EE:FF",
        "aabbccddeeff,      AA:BB:CC:DD:EE:FF",
        "0a:1B:2c:3D:4e:5F, 0A:1B:2C:3D:4E:5F",
        "001122334455,      00:11:22:33:44:55",
    )
    fun `each accepted form gives the canonical address and the packet of six FF bytes and the address sixteen times`(form: String, canonical: String) {
        assertEquals(canonical, MacAddress.canonical(form))
        val mac = canonical.split(':').map { it.toInt(16).toByte() }.toByteArray()
        val expected = ByteArray(6) { 0xFF.toByte() } + (1..16).fold(ByteArray(0)) { acc, _ -> acc + mac }
        val packet = WakeOnLan.magicPacket(form)
        assertEquals(102, packet.size)
        assertArrayEquals(expected, packet)
    }

    @ParameterizedTest
    @ValueSource(
        strings = [
            "", "AA:BB:CC:DD:EE", "AA:BB:CC:DD:EE:FF:00", "AA-BB:CC-DD-EE-FF", "AA:BB:CC:DD:EEFF", "aabb.ccdd.eef",
            "aab.bccd.deeff", "aabbccddeeff0", "GG:BB:CC:DD:EE:FF", " AA:BB:CC:DD:EE:FF", "AA:BB:CC:DD:EE:FF\n", "ＡＡ:BB:CC:DD:EE:FF",
        ],
    )
    fun `any other text is refused before anything is sent`(text: String) {
        val error = assertThrows<WakeException> { WakeOnLan().send(text, "127.0.0.1", 9) }
        assertEquals("Invalid MAC address: use six pairs of hex digits", error.message)
    }

    @Test
    fun `the packet reaches a listener three times, about 100 ms apart, and the result says where it went`() {
        DatagramSocket(0, InetAddress.getLoopbackAddress()).use { listener ->
            listener.soTimeout = 5_000
            var sent: List<String>? = null
            val sender = thread { sent = WakeOnLan().send("aa-bb-cc-dd-ee-ff", "127.0.0.1", listener.localPort) }

            val arrivals = (1..3).map {
                val packet = DatagramPacket(ByteArray(200), 200)
                listener.receive(packet)
                assertArrayEquals(WakeOnLan.magicPacket("AA:BB:CC:DD:EE:FF"), packet.data.copyOf(packet.length))
                System.nanoTime()
            }
            arrivals.zipWithNext { a, b -> assertTrue((b - a) / 1_000_000 >= 80, "only ${(b - a) / 1_000_000} ms apart") }
            sender.join(5_000)
            assertEquals(listOf("127.0.0.1:${listener.localPort}"), sent)
            listener.soTimeout = 300
            assertThrows<java.net.SocketTimeoutException>("no fourth packet") { listener.receive(DatagramPacket(ByteArray(200), 200)) }
        }
    }

    @ParameterizedTest
    @ValueSource(ints = [0, -1, 65536])
    fun `a port outside 1 to 65535 is refused`(port: Int) {
        val error = assertThrows<WakeException> { WakeOnLan().send("AA:BB:CC:DD:EE:FF", "127.0.0.1", port) }
        assertEquals("Could not send the wake packet: the port must be 1 to 65535, not $port.", error.message)
    }

    @Test
    fun `a wake address whose name server does not answer is given up at the look-up limit`() {
        SilentNameServer().use { silentNameServer ->
            val started = System.nanoTime()
            val error = assertThrows<WakeException> {
                WakeOnLan(lookupLimitMs = 1_000).send("AA:BB:CC:DD:EE:FF", "router.example", 9, silentNameServer)
            }
            val elapsedMs = (System.nanoTime() - started) / 1_000_000
            assertEquals("Could not send the wake packet: router.example did not resolve within 1 s.", error.message)
            assertEquals("router.example did not resolve within 1 s.", error.reason)
            assertTrue(elapsedMs in 1_000..3_000, "took $elapsedMs ms")
        }
    }

    @Test
    fun `a network that refuses the socket is a wake error that says so`() {
        val refusing = object : NetworkRoute {
            override fun createSocket() = Socket()
            override fun createDatagramSocket(): DatagramSocket = throw java.net.SocketException("Binding socket to network 100 failed: ENONET")
            override fun resolve(host: String): InetAddress = InetAddress.getByName(host)
        }
        val error = assertThrows<WakeException> { WakeOnLan().send("AA:BB:CC:DD:EE:FF", null, 9, refusing) }
        assertEquals("Could not send the wake packet: no UDP socket could be opened (Binding socket to network 100 failed: ENONET).", error.message)
    }

    @ParameterizedTest
    @CsvSource(
        "192.168.1.37, 24, 192.168.1.255",
        "10.1.2.3,      8, 10.255.255.255",
        "172.16.5.4,   22, 172.16.7.255",
        "192.168.0.9,  30, 192.168.0.11",
        "10.0.0.1,      0, 255.255.255.255",
        "10.0.0.1,     31, ",
        "10.0.0.1,     32, ",
    )
    fun `the directed broadcast comes from the phone's address and prefix length, and a point-to-point link has none`(
        address: String,
        prefix: Int,
        broadcast: String?,
    ) {
        val result = WakeOnLan.directedBroadcast(InetAddress.getByName(address) as Inet4Address, prefix)
        assertEquals(broadcast, result?.hostAddress)
    }
}
