package app.boltup.core.localnetwork

import app.boltup.core.localnetwork.LocalNetworkPermission.DENIED
import app.boltup.core.localnetwork.LocalNetworkPermission.GRANTED
import app.boltup.core.localnetwork.LocalNetworkPermission.NOT_REQUIRED
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertThrows
import org.junit.jupiter.api.Test
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.CsvSource
import java.net.InetAddress

class LocalNetworkRuleTest {
    private val wifi = TrafficRoute(overWifiOrEthernet = true, connectedPrefixes = listOf(IpPrefix.parse("2001:db8:1:2::/64")))

    @ParameterizedTest(name = "{0} local: {1}")
    @CsvSource(
        // IPv4: the private, link-local and shared (CGNAT) ranges, multicast and the limited broadcast, edges included
        "10.0.0.1, true", "10.255.255.255, true", "11.0.0.1, false", "9.255.255.255, false",
        "172.16.0.1, true", "172.31.255.254, true", "172.15.255.255, false", "172.32.0.1, false",
        "192.168.1.20, true", "192.168.255.255, true", "192.169.0.1, false", "192.167.255.255, false",
        "169.254.10.10, true", "169.253.0.1, false",
        "100.64.0.1, true", "100.127.255.255, true", "100.63.255.255, false", "100.128.0.1, false",
        "224.0.0.251, true", "239.255.255.250, true", "240.0.0.1, false",
        "255.255.255.255, true",
        // not local: loopback, public addresses, unspecified
        "127.0.0.1, false", "8.8.8.8, false", "1.1.1.1, false", "0.0.0.0, false",
        // IPv6: link-local, multicast and the network's own prefix; not global ones elsewhere, not loopback
        "fe80::1, true", "febf::1, true", "fec0::1, false", "ff02::fb, true", "ff05::1:3, true",
        "2001:db8:1:2::42, true", "2001:db8:1:3::42, false", "2606:4700::1111, false", "::1, false",
        "fd00::1, false",
        // an IPv4-mapped IPv6 address is its IPv4 address
        "::ffff:192.168.1.1, true", "::ffff:8.8.8.8, false",
    )
    fun `the addresses Android counts as the local network`(address: String, local: Boolean) {
        assertEquals(local, LocalNetworkRule.isLocalAddress(InetAddress.getByName(address), wifi.connectedPrefixes))
    }

    @ParameterizedTest(name = "{0} on {1} with {2}: denied {3}")
    @CsvSource(
        // the permission denied over Wi-Fi or Ethernet: local destinations only
        "192.168.1.20, wifi, DENIED, true",
        "[fe80::1%1], wifi, DENIED, true",
        // a zone that names an interface, which this computer (or the phone, with its Wi-Fi off) may not have
        "fe80::1%wlan0, wifi, DENIED, true",
        "[fe80::1%wlan0], wifi, DENIED, true",
        "fd12:3456::7%wlan0, wifi, DENIED, false",
        "fe80::1, wifi, DENIED, true",
        "nas.local, wifi, DENIED, true",
        "NAS.LOCAL., wifi, DENIED, true",
        "home.example, wifi, DENIED, true", // resolves to 192.168.1.30 below
        "public.example, wifi, DENIED, false", // resolves to 203.0.113.7
        "missing.example, wifi, DENIED, false", // does not resolve: the connect reports it
        "203.0.113.7, wifi, DENIED, false",
        "127.0.0.1, wifi, DENIED, false",
        "999.1.1.1, wifi, DENIED, false",
        "255.255.255.255, wifi, DENIED, true",
        // over mobile data or a VPN nothing is local
        "192.168.1.20, other, DENIED, false",
        "nas.local, other, DENIED, false",
        // granted, or a phone or target that is not restricted
        "192.168.1.20, wifi, GRANTED, false",
        "192.168.1.20, wifi, NOT_REQUIRED, false",
    )
    fun `an action is refused only when the permission is denied and the machine is local on its route`(
        host: String,
        route: String,
        permission: LocalNetworkPermission,
        denied: Boolean,
    ) {
        val onRoute = if (route == "wifi") wifi else TrafficRoute(overWifiOrEthernet = false)
        assertEquals(denied, LocalNetworkAccess.isDenied(permission, onRoute, listOf(host), ::names))
    }

    @Test
    fun `names are looked up only while denied on a Wi-Fi or Ethernet route, and any local destination refuses the action`() {
        val lookups = mutableListOf<String>()
        val counting = { host: String -> lookups += host; names(host) }
        for (permission in listOf(GRANTED, NOT_REQUIRED)) {
            LocalNetworkAccess.check(permission, wifi, listOf("home.example"), counting)
        }
        LocalNetworkAccess.check(DENIED, TrafficRoute(overWifiOrEthernet = false), listOf("home.example"), counting)
        assertEquals(emptyList<String>(), lookups, "nothing changes for a phone that is not restricted")

        val refused = assertThrows(LocalNetworkDeniedException::class.java) {
            LocalNetworkAccess.check(DENIED, wifi, listOf("203.0.113.7", "", LocalNetworkAccess.LIMITED_BROADCAST), counting)
        }
        assertEquals(
            "boltup may not reach devices on your local network. Allow it in Android's settings: Apps → boltup → Permissions → Nearby devices.",
            refused.message,
        )
    }

    private fun names(host: String): InetAddress? = when (host) {
        "home.example" -> InetAddress.getByName("192.168.1.30")
        "public.example" -> InetAddress.getByName("203.0.113.7")
        else -> null
    }
}
