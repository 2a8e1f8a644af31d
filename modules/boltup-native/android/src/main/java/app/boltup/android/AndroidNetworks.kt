package app.boltup.android

import android.content.Context
import android.net.ConnectivityManager
import android.net.Network
import android.net.NetworkCapabilities
import android.util.Log
import app.boltup.core.ssh.NetworkRoute
import app.boltup.core.wake.LanNetworks
import app.boltup.core.wake.NetworkCandidate
import app.boltup.core.wake.NetworkTransport
import app.boltup.core.wake.WakeNetworks
import app.boltup.core.wake.WakeOnLan
import java.net.DatagramSocket
import java.net.Inet4Address
import java.net.InetAddress
import java.net.Socket
import java.net.SocketException

/**
 * The phone's networks as routes for the core. A machine on the local network goes over a connected
 * Wi-Fi or Ethernet network even when the system's default is mobile data (it prefers mobile data
 * when the Wi-Fi has no internet access), unless a VPN is the app's default network; everything
 * else takes the default network.
 */
object AndroidNetworks {
    fun route(context: Context, lan: Boolean): NetworkRoute =
        if (lan) lanRoute(context) ?: NetworkRoute.Default else NetworkRoute.Default

    /** The route of a machine on the local network, or null when it takes the default network. */
    fun lanRoute(context: Context): NetworkRoute? = lanNetwork(context)?.let { NetworkBoundRoute(it, fallBackToDefault = true) }

    /** A connected Wi-Fi or Ethernet network, or null when there is none or a VPN is the app's default. */
    fun lanNetwork(context: Context): Network? {
        val manager = context.getSystemService(ConnectivityManager::class.java) ?: return null
        return LanNetworks.choose(candidates(manager), appDefault = manager.activeNetwork)
    }

    /**
     * The route of a wake packet for a machine whose own route is [machineRoute]: without a wake
     * address, over the Wi-Fi or Ethernet network (see [WakeNetworks]; with a VPN as the app's
     * default, the machine's route). Fails with app.boltup.core.wake.WakeException, before any socket
     * exists, when the packet has no wake address and no Wi-Fi or Ethernet network is connected.
     */
    fun wakeRoute(context: Context, wakeAddress: String?, machineRoute: NetworkRoute): NetworkRoute {
        val manager = context.getSystemService(ConnectivityManager::class.java)
        val candidates = manager?.let(::candidates).orEmpty()
        return WakeNetworks.choose(wakeAddress, candidates, manager?.activeNetwork)
            ?.let { NetworkBoundRoute(it, fallBackToDefault = true) }
            ?: machineRoute
    }

    /**
     * Sends the app's wake packet for a machine (see [WakeOnLan.send]) on the route of [wakeRoute],
     * with the Wi-Fi's and Ethernet's directed broadcasts; [lan] says the machine is on the local network.
     */
    fun sendWake(
        context: Context,
        wakeOnLan: WakeOnLan,
        macAddress: String,
        wakeAddress: String?,
        wakePort: Int,
        lan: Boolean,
        machineRoute: NetworkRoute = route(context, lan),
    ): List<String> =
        wakeOnLan.send(macAddress, wakeAddress, wakePort, wakeRoute(context, wakeAddress, machineRoute), lanBroadcasts(context))

    /**
     * The directed broadcast addresses of the connected Wi-Fi and Ethernet networks, from their IPv4
     * addresses and prefix lengths. Also while a VPN is the app's default: one that leaves the local
     * network outside the tunnel still lets a packet to these addresses out on the Wi-Fi.
     */
    fun lanBroadcasts(context: Context): List<Inet4Address> {
        val manager = context.getSystemService(ConnectivityManager::class.java) ?: return emptyList()
        return candidates(manager)
            .filter { it.isWifiOrEthernet }
            .flatMap { manager.getLinkProperties(it.network)?.linkAddresses.orEmpty() }
            .mapNotNull { link -> (link.address as? Inet4Address)?.let { WakeOnLan.directedBroadcast(it, link.prefixLength) } }
            .distinct()
    }

    private fun candidates(manager: ConnectivityManager): List<NetworkCandidate<Network>> {
        // The networks up at this moment: a network callback would report them only later.
        @Suppress("DEPRECATION")
        val networks = manager.allNetworks
        return networks.mapNotNull { network ->
            manager.getNetworkCapabilities(network)?.let { capabilities ->
                NetworkCandidate(
                    network,
                    transports(capabilities),
                    capabilities.hasCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET),
                )
            }
        }
    }

    private fun transports(capabilities: NetworkCapabilities): Set<NetworkTransport> =
        TRANSPORTS.filterKeys(capabilities::hasTransport).values.toSet().ifEmpty { setOf(NetworkTransport.OTHER) }

    private val TRANSPORTS = mapOf(
        NetworkCapabilities.TRANSPORT_WIFI to NetworkTransport.WIFI,
        NetworkCapabilities.TRANSPORT_ETHERNET to NetworkTransport.ETHERNET,
        NetworkCapabilities.TRANSPORT_CELLULAR to NetworkTransport.CELLULAR,
        NetworkCapabilities.TRANSPORT_VPN to NetworkTransport.VPN,
    )
}

/**
 * Sockets and name lookups bound to one network. With [fallBackToDefault], a socket the system
 * refuses to bind (netd answers EPERM when a VPN that applies to the app came up meanwhile) is
 * made once more on the default network instead.
 */
class NetworkBoundRoute(private val network: Network, private val fallBackToDefault: Boolean = false) : NetworkRoute {
    override fun createSocket(): Socket = try {
        network.socketFactory.createSocket()
    } catch (e: SocketException) {
        fallBack(e)
        NetworkRoute.Default.createSocket()
    }

    override fun createDatagramSocket(): DatagramSocket {
        val socket = DatagramSocket()
        try {
            network.bindSocket(socket)
            return socket
        } catch (e: SocketException) {
            socket.close()
            fallBack(e)
            return NetworkRoute.Default.createDatagramSocket()
        }
    }

    private fun fallBack(refused: SocketException) {
        if (!fallBackToDefault) throw refused
        Log.w(TAG, "Cannot use network $network (${refused.message}): taking the default network")
    }

    // An address written as numbers needs no lookup on any network.
    override fun resolve(host: String): InetAddress =
        if (NetworkRoute.isAddressLiteral(host)) InetAddress.getByName(host) else network.getByName(host)
}

private const val TAG = "BoltupNetworks"
