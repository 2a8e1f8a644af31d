// Robolectric's connectivity manager takes each network together with its (deprecated) NetworkInfo.
@file:Suppress("DEPRECATION")

package app.boltup.ssh

import android.content.Context
import android.net.ConnectivityManager
import android.net.Network
import android.net.NetworkCapabilities
import android.net.NetworkInfo
import org.robolectric.Shadows.shadowOf
import org.robolectric.shadows.ShadowNetwork
import org.robolectric.shadows.ShadowNetworkCapabilities
import org.robolectric.shadows.ShadowNetworkInfo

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

    fun disconnectAll(context: Context) {
        val connectivity = shadowOf(context.getSystemService(ConnectivityManager::class.java))
        connectivity.clearAllNetworks()
        connectivity.setActiveNetworkInfo(null)
    }
}
