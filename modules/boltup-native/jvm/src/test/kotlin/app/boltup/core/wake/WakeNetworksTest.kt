package app.boltup.core.wake

import app.boltup.core.reachability.Reachability
import app.boltup.core.ssh.NetworkRoute
import app.boltup.core.testing.TestServers
import app.boltup.core.wake.NetworkTransport.CELLULAR
import app.boltup.core.wake.NetworkTransport.ETHERNET
import app.boltup.core.wake.NetworkTransport.VPN
import app.boltup.core.wake.NetworkTransport.WIFI
import app.boltup.core.widget.WakeRunner
import app.boltup.core.widget.WidgetAssignment
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Test
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.Arguments
import org.junit.jupiter.params.provider.MethodSource
import java.net.DatagramSocket
import java.net.InetAddress
import java.net.Socket

class WakeNetworksTest {
    @ParameterizedTest(name = "{0}")
    @MethodSource("cases")
    fun `the broadcasts go over the Wi-Fi or Ethernet, a wake address takes the machine's route, and without either nothing goes`(
        case: String,
        wakeAddress: String?,
        networks: List<NetworkCandidate<String>>,
        appDefault: String?,
        chosen: String?,
    ) {
        val answer = runCatching { WakeNetworks.choose(wakeAddress, networks, appDefault) }
        assertEquals(chosen, answer.getOrElse { (it as WakeException).message }, case)
    }

    @Test
    fun `a widget wake with mobile data only fails at once, saying why, and no socket is made`() {
        val sockets = CountingRoute()
        val started = System.nanoTime()
        val runner = WakeRunner(
            // As the widget's job chooses: the machine's own route unless the broadcasts need a Wi-Fi.
            sendRoute = { WakeNetworks.choose(null, listOf(net("mobile", CELLULAR)), "mobile"); sockets },
            reachability = Reachability("/nonexistent/ping"),
        )

        val result = runner.run(
            WidgetAssignment(
                machineId = "m1", machineName = "Office PC", hostname = "127.0.0.1", port = TestServers.closedPort(), username = "me",
                password = "", osType = "linux", scriptId = "", scriptName = "", command = "", action = "wake",
                macAddress = "AA:BB:CC:DD:EE:FF",
            ),
        )

        assertEquals("Could not wake Office PC: no Wi-Fi or Ethernet network is connected", result.summary())
        assertEquals(0, sockets.made, "no socket")
        assertTrue((System.nanoTime() - started) / 1_000_000 < 1_000, "no wait for an answer")
    }

    /** A route that only counts the sockets asked of it; a socket made would fail the test anyway. */
    private class CountingRoute : NetworkRoute {
        var made = 0
        override fun createSocket(): Socket = Socket().also { made++ }
        override fun createDatagramSocket(): DatagramSocket = DatagramSocket().also { made++ }
        override fun resolve(host: String): InetAddress = InetAddress.getByName(host)
    }

    companion object {
        private const val REFUSED = "Could not send the wake packet: no Wi-Fi or Ethernet network is connected"

        private fun net(name: String, vararg transports: NetworkTransport, ip: Boolean = true) =
            NetworkCandidate(name, transports.toSet(), hasInternetCapability = ip)

        @JvmStatic
        fun cases(): List<Arguments> = listOf(
            Arguments.of("mobile data only: refused", null, listOf(net("mobile", CELLULAR)), "mobile", REFUSED),
            Arguments.of("a blank wake address is none", "  ", listOf(net("mobile", CELLULAR)), "mobile", REFUSED),
            Arguments.of("nothing connected: refused", null, emptyList<NetworkCandidate<String>>(), null, REFUSED),
            Arguments.of("a VPN over mobile data: refused", null, listOf(net("vpn", VPN), net("mobile", CELLULAR)), "vpn", REFUSED),
            Arguments.of("a Wi-Fi that carries no IP traffic yet: refused", null, listOf(net("joining", WIFI, ip = false)), null, REFUSED),
            Arguments.of("Wi-Fi beside mobile data: the Wi-Fi", null, listOf(net("mobile", CELLULAR), net("home", WIFI)), "mobile", "home"),
            Arguments.of("Ethernet before Wi-Fi", null, listOf(net("home", WIFI), net("wired", ETHERNET)), "home", "wired"),
            Arguments.of(
                "a VPN as the app's default beside the Wi-Fi: the machine's route, the VPN decides",
                null, listOf(net("vpn", VPN), net("home", WIFI)), "vpn", null,
            ),
            Arguments.of("a wake address over mobile data: the machine's route", "wake.example.net", listOf(net("mobile", CELLULAR)), "mobile", null),
            Arguments.of("a wake address beside the Wi-Fi: the machine's route", "192.168.1.255", listOf(net("home", WIFI)), "home", null),
        )
    }
}
