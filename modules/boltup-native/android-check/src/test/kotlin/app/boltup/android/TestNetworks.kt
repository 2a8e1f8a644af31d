// Robolectric's connectivity manager takes each network together with its (deprecated) NetworkInfo.
@file:Suppress("DEPRECATION")

package app.boltup.android

import android.content.Context
import android.net.ConnectivityManager
import android.net.Network
import android.net.NetworkCapabilities
import android.net.NetworkInfo
import org.robolectric.Shadows.shadowOf
import org.robolectric.annotation.Implementation
import org.robolectric.annotation.Implements
import org.robolectric.shadow.api.Shadow
import org.robolectric.shadows.ShadowNetwork
import org.robolectric.shadows.ShadowNetworkCapabilities
import org.robolectric.shadows.ShadowNetworkInfo
import java.net.DatagramSocket
import java.net.Socket
import java.net.SocketException
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.atomic.AtomicInteger
import javax.net.SocketFactory

/** Networks the phone is connected to, as the system reports them. */
object TestNetworks {
    /** A connected network [netId] with [transports] that carries IP traffic. */
    fun connect(context: Context, netId: Int, vararg transports: Int): Network {
        val connectivity = shadowOf(context.getSystemService(ConnectivityManager::class.java))
        val network = ShadowNetwork.newInstance(netId)
        connectivity.addNetwork(
            network,
            ShadowNetworkInfo.newInstance(NetworkInfo.DetailedState.CONNECTED, 0, 0, true, NetworkInfo.State.CONNECTED),
        )
        val capabilities = ShadowNetworkCapabilities.newInstance()
        transports.forEach { shadowOf(capabilities).addTransportType(it) }
        shadowOf(capabilities).addCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET)
        connectivity.setNetworkCapabilities(network, capabilities)
        return network
    }

    /**
     * Makes [network] the app's default network. Robolectric finds the active network by the type of
     * the active NetworkInfo, read as a net id.
     */
    fun makeDefault(context: Context, network: Network) {
        val connectivity = shadowOf(context.getSystemService(ConnectivityManager::class.java))
        val netId = shadowOf(network).netId
        connectivity.setActiveNetworkInfo(
            ShadowNetworkInfo.newInstance(NetworkInfo.DetailedState.CONNECTED, netId, 0, true, NetworkInfo.State.CONNECTED),
        )
        connectivity.setDefaultNetworkActive(true)
    }

    /** A connected Wi-Fi that refuses to bind sockets as netd does while a VPN applies to the app. */
    fun wifiBehindVpn(context: Context, netId: Int): Network =
        connect(context, netId, NetworkCapabilities.TRANSPORT_WIFI).also { Shadow.extract<BindRefusingNetwork>(it).refusesBinds = true }

    /** The binds of TCP sockets [network] refused so far. */
    fun refusedBinds(network: Network): Int = Shadow.extract<BindRefusingNetwork>(network).refused.get()

    /** The binds of UDP sockets [network] refused so far, and those it made. */
    fun refusedDatagramBinds(network: Network): Int = Shadow.extract<BindRefusingNetwork>(network).refusedDatagrams.get()

    fun datagramBinds(network: Network): Int = Shadow.extract<BindRefusingNetwork>(network).boundDatagrams.get()

    fun disconnectAll(context: Context) {
        val connectivity = shadowOf(context.getSystemService(ConnectivityManager::class.java))
        connectivity.clearAllNetworks()
        connectivity.setActiveNetworkInfo(null)
    }
}

/**
 * Robolectric's Network binds every socket. On a phone, binding a socket to a network the app may
 * not use (the Wi-Fi under a VPN that applies to the app and cannot be bypassed) is refused by netd:
 * Network.bindSocket throws a SocketException with EPERM. This network does the same when told to.
 * Tests that use it list it in their @Config shadows.
 */
@Implements(Network::class)
class BindRefusingNetwork : ShadowNetwork() {
    var refusesBinds = false
    val refused = AtomicInteger()

    val refusedDatagrams = AtomicInteger()
    val boundDatagrams = AtomicInteger()

    /**
     * The sockets of a network stand-in (see LanStandIn), by net id: the connectivity manager hands
     * out other Network objects for the same network, each with its own shadow.
     */
    @Implementation
    public override fun getSocketFactory(): SocketFactory = standInFactories[netId] ?: super.getSocketFactory()

    @Implementation
    public override fun bindSocket(socket: Socket) {
        if (!refusesBinds) return super.bindSocket(socket)
        refused.incrementAndGet()
        throw SocketException("Binding socket to network $netId failed: EPERM (Operation not permitted)")
    }

    @Implementation
    public override fun bindSocket(socket: DatagramSocket) {
        if (refusesBinds) {
            refusedDatagrams.incrementAndGet()
            throw SocketException("Binding socket to network $netId failed: EPERM (Operation not permitted)")
        }
        // The system refuses a socket that is connected already, as here.
        if (socket.isConnected) throw SocketException("Socket is connected")
        boundDatagrams.incrementAndGet()
        datagramBindsByNetId.merge(netId, 1, Int::plus)
        super.bindSocket(socket)
    }

    companion object {
        val standInFactories = ConcurrentHashMap<Int, SocketFactory>()

        /** The UDP sockets bound to each network so far, whichever Network object stood for it. */
        val datagramBindsByNetId = ConcurrentHashMap<Int, Int>()
    }
}
