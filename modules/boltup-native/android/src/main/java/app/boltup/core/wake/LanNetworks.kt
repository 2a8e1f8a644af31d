package app.boltup.core.wake

/** How a network reaches the world, in the terms the LAN choice needs. */
enum class NetworkTransport { WIFI, ETHERNET, CELLULAR, VPN, OTHER }

/** One network the phone is connected to, as the system describes it. */
data class NetworkCandidate<N>(
    val network: N,
    val transports: Set<NetworkTransport>,
    /** It carries IP traffic at all; nothing is said about reaching the internet. */
    val hasInternetCapability: Boolean,
) {
    /** A Wi-Fi or Ethernet network itself, not a VPN that runs over one. */
    val isWifiOrEthernet: Boolean
        get() = NetworkTransport.VPN !in transports &&
            (NetworkTransport.WIFI in transports || NetworkTransport.ETHERNET in transports)

    /** A Wi-Fi or Ethernet network that carries IP: the one the machines around the phone are on. */
    val isLocal: Boolean
        get() = hasInternetCapability && isWifiOrEthernet
}

/**
 * The network for a machine on the local network: a connected Wi-Fi or Ethernet network, whether or
 * not it reaches the internet (a home network without internet access still reaches the machine).
 * Ethernet goes first, being the more direct link. Null when there is none: the caller then uses the
 * default network, so a VPN to home keeps working.
 *
 * Null too when the app's default network, [appDefault], is a VPN: the system refuses to bind a
 * socket past a VPN that applies to the app (unless the VPN lets apps bypass it), so the VPN
 * decides the route, as it does for every other app.
 */
object LanNetworks {
    fun <N> choose(candidates: List<NetworkCandidate<N>>, appDefault: N? = null): N? {
        if (candidates.any { it.network == appDefault && NetworkTransport.VPN in it.transports }) return null
        val local = candidates.filter { it.isLocal }
        return (local.firstOrNull { NetworkTransport.ETHERNET in it.transports }
            ?: local.firstOrNull { NetworkTransport.WIFI in it.transports })?.network
    }
}
