package app.boltup.android

import android.content.Context
import android.content.pm.PackageManager
import android.net.ConnectivityManager
import android.net.LinkProperties
import android.net.Network
import android.net.NetworkCapabilities
import android.os.Build
import app.boltup.core.localnetwork.IpPrefix
import app.boltup.core.localnetwork.LocalNetworkAccess
import app.boltup.core.localnetwork.LocalNetworkPermission
import app.boltup.core.localnetwork.TrafficRoute
import java.net.Inet6Address
import java.net.SocketException

/**
 * Android 17's local network permission, for an app that targets API 37 or later. The permission
 * and the API level are named here by value, so this compiles against API 36 as well as 37.
 * The state is read anew for every action: the user may revoke the permission at any time.
 */
object AndroidLocalNetwork {
    const val PERMISSION = "android.permission.ACCESS_LOCAL_NETWORK"

    /** Android 17. */
    const val RESTRICTED_FROM_API = 37

    fun permission(context: Context): LocalNetworkPermission {
        val restricted = Build.VERSION.SDK_INT >= RESTRICTED_FROM_API &&
            context.applicationInfo.targetSdkVersion >= RESTRICTED_FROM_API
        return when {
            !restricted -> LocalNetworkPermission.NOT_REQUIRED
            context.checkSelfPermission(PERMISSION) == PackageManager.PERMISSION_GRANTED -> LocalNetworkPermission.GRANTED
            else -> LocalNetworkPermission.DENIED
        }
    }

    /**
     * Fails with app.boltup.core.localnetwork.LocalNetworkDeniedException, before any socket
     * exists, when the permission is denied and any of [destinations] (the machine, a wake address)
     * is local on the network the traffic takes: for a machine marked [lan], its Wi-Fi or Ethernet
     * (see AndroidNetworks), else [network] when given (a job's network), else the app's default.
     */
    fun check(context: Context, lan: Boolean, destinations: List<String?>, network: Network? = null) {
        val permission = permission(context)
        if (permission != LocalNetworkPermission.DENIED) return
        val manager = context.getSystemService(ConnectivityManager::class.java) ?: return
        val taken = (if (lan) AndroidNetworks.lanNetwork(context) else null) ?: network ?: manager.activeNetwork ?: return
        LocalNetworkAccess.check(permission, trafficRoute(manager, taken), destinations.filterNotNull()) { host ->
            taken.getByName(host)
        }
    }

    /** Whether a machine is refused, as [check] decides, for those that must not throw (the widget's drawing). */
    fun isDenied(context: Context, lan: Boolean, destinations: List<String?>, network: Network? = null): Boolean =
        runCatching { check(context, lan, destinations, network) }.isFailure

    /**
     * A failure that a socket refused with EPERM or EACCES caused while the permission is denied:
     * the platform counted the destination as local where the rule did not, the same cause.
     */
    fun isRefusal(context: Context, failure: Throwable): Boolean =
        generateSequence(failure) { it.cause }.take(MAX_CAUSES).any { cause ->
            val message = cause.message.orEmpty()
            cause is SocketException && REFUSALS.any { it in message }
        } && runCatching { permission(context) == LocalNetworkPermission.DENIED }.getOrDefault(false)

    private const val MAX_CAUSES = 8
    private val REFUSALS = listOf("EPERM", "EACCES", "Operation not permitted", "Permission denied")

    private fun trafficRoute(manager: ConnectivityManager, network: Network): TrafficRoute {
        val capabilities = manager.getNetworkCapabilities(network) ?: return TrafficRoute(overWifiOrEthernet = false)
        val wifiOrEthernet = !capabilities.hasTransport(NetworkCapabilities.TRANSPORT_VPN) &&
            (capabilities.hasTransport(NetworkCapabilities.TRANSPORT_WIFI) || capabilities.hasTransport(NetworkCapabilities.TRANSPORT_ETHERNET))
        return TrafficRoute(wifiOrEthernet, manager.getLinkProperties(network)?.let(::connectedIpv6Prefixes).orEmpty())
    }

    /**
     * The network's directly connected IPv6 prefixes: those of its own addresses, and those its
     * router announces as on the link without the phone taking an address in them (routes without
     * a gateway, such as a ULA prefix next to the global one, or the /64 beside a DHCPv6 /128).
     */
    private fun connectedIpv6Prefixes(link: LinkProperties): List<IpPrefix> {
        val ofAddresses = link.linkAddresses.filter { it.address is Inet6Address }.map { IpPrefix(it.address, it.prefixLength) }
        val onLink = link.routes
            // No gateway: null or the unspecified address (RouteInfo.hasGateway is API 29).
            .filter { it.gateway?.isAnyLocalAddress != false && it.destination.address is Inet6Address && it.destination.prefixLength > 0 }
            .map { IpPrefix(it.destination.address, it.destination.prefixLength) }
        return ofAddresses + onLink
    }
}

/** A machine's or wake packet's destinations for [AndroidLocalNetwork.check]: without a wake address, the broadcasts. */
fun wakeDestinations(wakeAddress: String?): List<String> =
    listOf(wakeAddress?.takeIf { it.isNotBlank() } ?: LocalNetworkAccess.LIMITED_BROADCAST)

