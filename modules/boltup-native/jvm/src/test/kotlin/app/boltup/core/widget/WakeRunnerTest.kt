package app.boltup.core.widget

import app.boltup.core.reachability.Reachability
import app.boltup.core.testing.SilentNameServer
import app.boltup.core.testing.TestServers
import app.boltup.core.wake.WakeOnLan
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Test
import java.net.DatagramPacket
import java.net.DatagramSocket
import java.net.InetAddress
import kotlin.concurrent.thread

/** A widget button that wakes its machine: the packet, then the wait for an answer. */
class WakeRunnerTest {
    private fun wake(hostname: String, port: Int, wakeAddress: String?, wakePort: Int?) = WidgetAssignment(
        machineId = "m1", machineName = "Office PC", hostname = hostname, port = port, username = "me", password = "",
        osType = "linux", scriptId = "", scriptName = "", command = "", action = "wake", macAddress = "AA:BB:CC:DD:EE:FF",
        wakeAddress = wakeAddress, wakePort = wakePort,
    )

    @Test
    fun `a machine that answers its SSH port after the packet has woken`() {
        DatagramSocket(0, InetAddress.getLoopbackAddress()).use { listener ->
            listener.soTimeout = 5_000
            val result = WakeRunner().run(wake(TestServers.host, TestServers.port, "127.0.0.1", listener.localPort))

            assertEquals("Woke Office PC in 0 s", result.summary())
            val packet = DatagramPacket(ByteArray(200), 200)
            listener.receive(packet)
            assertEquals(102, packet.length)
        }
    }

    @Test
    fun `a machine that does not answer within the wait is reported as sent, not woken`() {
        val runner = WakeRunner(reachability = Reachability("/nonexistent/ping"), waitLimitMs = 1_200, probeEveryMs = 300)
        val started = System.nanoTime()

        val result = runner.run(wake("127.0.0.1", TestServers.closedPort(), "127.0.0.1", null))

        val elapsedMs = (System.nanoTime() - started) / 1_000_000
        assertEquals("Wake sent to Office PC: no answer yet", result.summary())
        assertTrue(elapsedMs in 1_200..4_000, "took $elapsedMs ms")
    }

    @Test
    fun `a packet that cannot be sent says why, and a stopped wait ends at once`() {
        SilentNameServer().use { silentNameServer ->
            val failed = WakeRunner(sendRoute = { silentNameServer }, wakeOnLan = WakeOnLan(lookupLimitMs = 300))
                .run(wake(TestServers.host, TestServers.port, "router.example", 9))
            assertEquals("Could not wake Office PC: router.example did not resolve within 0.3 s.", failed.summary())
        }

        val runner = WakeRunner(reachability = Reachability("/nonexistent/ping"))
        var result: ButtonRunResult? = null
        val run = thread { result = runner.run(wake("127.0.0.1", TestServers.closedPort(), "127.0.0.1", null)) }
        Thread.sleep(500)
        runner.stop()
        run.join(3_000)
        assertEquals(ButtonRunResult.Stopped, result)
    }
}
