package app.boltup.core.wake

import app.boltup.core.wake.NetworkTransport.CELLULAR
import app.boltup.core.wake.NetworkTransport.ETHERNET
import app.boltup.core.wake.NetworkTransport.VPN
import app.boltup.core.wake.NetworkTransport.WIFI
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.Arguments
import org.junit.jupiter.params.provider.MethodSource

class LanNetworksTest {
    @ParameterizedTest(name = "{0}")
    @MethodSource("cases")
    fun `a machine on the local network goes over Wi-Fi or Ethernet, else the default network`(
        case: String,
        networks: List<NetworkCandidate<String>>,
        appDefault: String?,
        chosen: String?,
    ) {
        assertEquals(chosen, LanNetworks.choose(networks, appDefault))
    }

    companion object {
        private fun net(name: String, vararg transports: NetworkTransport, ip: Boolean = true) =
            NetworkCandidate(name, transports.toSet(), hasInternetCapability = ip)

        @JvmStatic
        fun cases(): List<Arguments> = listOf(
            Arguments.of("Wi-Fi beside mobile data", listOf(net("mobile", CELLULAR), net("home", WIFI)), "mobile", "home"),
            Arguments.of("Ethernet before Wi-Fi", listOf(net("home", WIFI), net("wired", ETHERNET)), "home", "wired"),
            Arguments.of("mobile data only: the default network", listOf(net("mobile", CELLULAR)), "mobile", null),
            Arguments.of("nothing connected", emptyList<NetworkCandidate<String>>(), null, null),
            Arguments.of("a VPN over Wi-Fi is not the local network", listOf(net("vpn", VPN, WIFI), net("home", WIFI)), "home", "home"),
            Arguments.of("a VPN alone: the default network", listOf(net("vpn", VPN), net("mobile", CELLULAR)), "vpn", null),
            Arguments.of("a Wi-Fi that carries no IP traffic yet", listOf(net("joining", WIFI, ip = false)), null, null),
            Arguments.of(
                "a VPN that is the app's default: it decides, Wi-Fi or not",
                listOf(net("vpn", VPN), net("home", WIFI), net("mobile", CELLULAR)), "vpn", null,
            ),
            Arguments.of("the default network not known", listOf(net("vpn", VPN), net("home", WIFI)), null, "home"),
        )
    }
}
