package app.boltup.core.wake

/**
 * The network a wake packet goes out on. Without a wake address the packet is a broadcast, which
 * reaches only the network the phone is on: it needs a connected Wi-Fi or Ethernet network, and is
 * refused without one rather than sent over mobile data, where it wakes nothing. With a wake address
 * (a router that forwards the port, or a broadcast address) the packet takes the machine's own route.
 */
object WakeNetworks {
    const val NO_LOCAL_NETWORK = "no Wi-Fi or Ethernet network is connected"

    /**
     * The Wi-Fi or Ethernet network for the broadcasts, or null when the packet takes the machine's
     * own route: it has a wake address, or a VPN is the app's default network [appDefault] (the VPN
     * decides the route, see [LanNetworks]; one that leaves the local network outside the tunnel
     * still lets the broadcasts out on the Wi-Fi). Fails with [WakeException] when there is no wake
     * address and no Wi-Fi or Ethernet network among [candidates].
     */
    fun <N> choose(wakeAddress: String?, candidates: List<NetworkCandidate<N>>, appDefault: N?): N? {
        if (!wakeAddress.isNullOrBlank()) return null
        if (candidates.none { it.isLocal }) throw WakeException.notSent(NO_LOCAL_NETWORK)
        return LanNetworks.choose(candidates, appDefault)
    }
}
