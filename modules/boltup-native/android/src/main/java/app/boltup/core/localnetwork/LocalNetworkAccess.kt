package app.boltup.core.localnetwork

import java.net.InetAddress

/** Whether the app may reach devices on the local network, as the phone's permission state says. */
enum class LocalNetworkPermission {
    /** Below Android 17, or the app targets an older API: nothing is restricted. */
    NOT_REQUIRED,
    GRANTED,
    DENIED,
}

/** The network a machine's traffic takes, in the terms of [LocalNetworkRule]. */
data class TrafficRoute(
    /** A Wi-Fi or Ethernet network itself; false for mobile data, a VPN, or no network. */
    val overWifiOrEthernet: Boolean,
    /** That network's own IPv6 prefixes, whose addresses are local too. */
    val connectedPrefixes: List<IpPrefix> = emptyList(),
)

/** Refused before any socket exists: the platform would drop the traffic, usually without an error. */
class LocalNetworkDeniedException : Exception(LocalNetworkAccess.MESSAGE)

/**
 * The decision "may this action reach this machine on this route". It is made from the permission's
 * state and the rule, not from a socket's error: a blocked connect mostly looks like a time-out.
 */
object LocalNetworkAccess {
    const val CODE = "ERR_LOCAL_NETWORK"
    const val MESSAGE =
        "boltup may not reach devices on your local network. Allow it in Android's settings: Apps → boltup → Permissions → Nearby devices."

    /** Where a wake packet without a wake address goes (with the directed broadcasts, local too). */
    const val LIMITED_BROADCAST = "255.255.255.255"

    /**
     * Whether [destinations] (host names or addresses) on [route] are refused. A name is looked up
     * with [resolve] (the network's DNS server is exempt from the permission), and only while the
     * permission is denied on a Wi-Fi or Ethernet route: nothing changes for a phone that is not
     * restricted. A name that does not resolve is left to the connect to report.
     */
    fun isDenied(
        permission: LocalNetworkPermission,
        route: TrafficRoute,
        destinations: List<String>,
        resolve: (String) -> InetAddress?,
    ): Boolean {
        if (permission != LocalNetworkPermission.DENIED || !route.overWifiOrEthernet) return false
        return destinations.filter { it.isNotBlank() }.any { host -> isLocal(host.trim(), route, resolve) }
    }

    /** Throws [LocalNetworkDeniedException] when [isDenied]. */
    fun check(
        permission: LocalNetworkPermission,
        route: TrafficRoute,
        destinations: List<String>,
        resolve: (String) -> InetAddress?,
    ) {
        if (isDenied(permission, route, destinations, resolve)) throw LocalNetworkDeniedException()
    }

    private fun isLocal(host: String, route: TrafficRoute, resolve: (String) -> InetAddress?): Boolean {
        if (LocalNetworkRule.isLocalName(host)) return true
        val literal = host.removePrefix("[").removeSuffix("]")
        val address = when {
            IPV4.matches(literal) -> literal.takeIf { it.split('.').all { part -> part.toInt() <= 255 } }?.let(InetAddress::getByName)
            // An IPv6 address; a host name never holds a colon. Its zone ("fe80::1%wlan0") is left
            // out: parsing one looks up the interface, and the address is local whichever it names.
            ':' in literal -> runCatching { InetAddress.getByName(literal.substringBefore('%')) }.getOrNull()
            else -> runCatching { resolve(host) }.getOrNull()
        }
        return address != null && LocalNetworkRule.isLocalAddress(address, route.connectedPrefixes)
    }

    private val IPV4 = Regex("""\d{1,3}(\.\d{1,3}){3}""")
}
