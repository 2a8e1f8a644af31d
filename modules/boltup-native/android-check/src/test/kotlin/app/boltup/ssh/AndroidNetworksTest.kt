package app.boltup.ssh

import android.app.Application
import android.net.ConnectivityManager
import android.net.LinkAddress
import android.net.LinkProperties
import android.net.Network
import android.net.NetworkCapabilities
import app.boltup.core.NetworkRoute
import org.junit.Assert.assertEquals
import org.junit.Assert.assertNull
import org.junit.Assert.assertSame
import org.junit.Assert.assertTrue
import org.junit.Before
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.RobolectricTestRunner
import org.robolectric.RuntimeEnvironment
import org.robolectric.Shadows.shadowOf
import org.robolectric.annotation.Config

@RunWith(RobolectricTestRunner::class)
class AndroidNetworksTest {
    private val context: Application = RuntimeEnvironment.getApplication()
    @Before
    fun noNetworks() = TestNetworks.disconnectAll(context)

    private fun connect(netId: Int, vararg transports: Int) = TestNetworks.connect(context, netId, *transports)

    @Test
    fun `a machine on the LAN goes over the Wi-Fi while mobile data is up too, and its sockets are bound to it`() {
        connect(100, NetworkCapabilities.TRANSPORT_CELLULAR)
        val wifi = connect(101, NetworkCapabilities.TRANSPORT_WIFI)

        assertEquals(wifi, AndroidNetworks.lanNetwork(context))
        val route = AndroidNetworks.route(context, lan = true)
        val socket = route.createSocket()
        assertTrue("bound to the Wi-Fi", shadowOf(wifi).isSocketBound(socket))
        socket.close()
    }

    @Test
    fun `other machines, and LAN machines without Wi-Fi or Ethernet, take the default network`() {
        connect(100, NetworkCapabilities.TRANSPORT_CELLULAR)
        connect(102, NetworkCapabilities.TRANSPORT_VPN)
        assertSame(NetworkRoute.Default, AndroidNetworks.route(context, lan = false))
        assertNull(AndroidNetworks.lanNetwork(context))
        assertSame(NetworkRoute.Default, AndroidNetworks.route(context, lan = true))
    }

    @Test
    @Config(shadows = [BindRefusingNetwork::class])
    fun `the directed broadcasts come from the Wi-Fi's and Ethernet's IPv4 addresses, and a LAN datagram socket is bound to its network`() {
        linkAddresses(connect(100, NetworkCapabilities.TRANSPORT_CELLULAR), "10.20.30.40/8")
        linkAddresses(connect(101, NetworkCapabilities.TRANSPORT_WIFI), "192.168.1.37/24", "fe80::1/64")
        linkAddresses(connect(102, NetworkCapabilities.TRANSPORT_VPN), "10.8.0.2/24")
        val ethernet = connect(103, NetworkCapabilities.TRANSPORT_ETHERNET)
        linkAddresses(ethernet, "172.16.5.4/22", "10.0.0.1/32")

        assertEquals(listOf("192.168.1.255", "172.16.7.255"), AndroidNetworks.lanBroadcasts(context).map { it.hostAddress })
        AndroidNetworks.route(context, lan = true).createDatagramSocket().use {
            assertTrue("bound to the Ethernet", shadowOf(ethernet).isSocketBound(it))
        }
        assertEquals(1, TestNetworks.datagramBinds(ethernet))
    }

    private fun linkAddresses(network: Network, vararg addresses: String) {
        val properties = LinkProperties().apply { addresses.forEach { addLinkAddress(LinkAddress(it)) } }
        shadowOf(context.getSystemService(ConnectivityManager::class.java)).setLinkProperties(network, properties)
    }
}
