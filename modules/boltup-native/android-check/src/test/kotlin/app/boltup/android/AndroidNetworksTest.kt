package app.boltup.android

import android.app.Application
import android.net.ConnectivityManager
import android.net.LinkAddress
import android.net.LinkProperties
import android.net.Network
import android.net.NetworkCapabilities
import app.boltup.core.ssh.NetworkRoute
import app.boltup.core.wake.WakeException
import app.boltup.core.wake.WakeOnLan
import org.junit.Assert.assertEquals
import org.junit.Assert.assertNull
import org.junit.Assert.assertSame
import org.junit.Assert.assertThrows
import org.junit.Assert.assertTrue
import org.junit.Before
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.RobolectricTestRunner
import org.robolectric.RuntimeEnvironment
import org.robolectric.Shadows.shadowOf
import org.robolectric.annotation.Config
import java.net.DatagramPacket
import java.net.DatagramSocket
import java.net.InetAddress
import java.net.Socket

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

    @Test
    @Config(shadows = [BindRefusingNetwork::class])
    fun `with mobile data only, a wake without a wake address is refused at once and no socket is made, LAN machine or not`() {
        val mobile = connect(100, NetworkCapabilities.TRANSPORT_CELLULAR)
        TestNetworks.makeDefault(context, mobile)
        linkAddresses(mobile, "10.20.30.40/8")

        for (lan in listOf(true, false)) {
            val machineRoute = CountingRoute()
            val error = assertThrows(WakeException::class.java) {
                AndroidNetworks.sendWake(context, WakeOnLan(), "AA:BB:CC:DD:EE:FF", null, 9, lan, machineRoute)
            }
            assertEquals("Could not send the wake packet: no Wi-Fi or Ethernet network is connected", error.message)
            assertEquals("LAN $lan: no socket on the machine's route", 0, machineRoute.made)
        }
        assertEquals("nor on the mobile network", 0, TestNetworks.datagramBinds(mobile))
    }

    @Test
    @Config(shadows = [BindRefusingNetwork::class])
    fun `a machine not on the LAN without a wake address has its broadcasts sent over the Wi-Fi, not mobile data`() {
        TestNetworks.makeDefault(context, connect(100, NetworkCapabilities.TRANSPORT_CELLULAR))
        val wifi = connect(101, NetworkCapabilities.TRANSPORT_WIFI)
        DatagramSocket(0, InetAddress.getLoopbackAddress()).use { listener ->
            listener.soTimeout = 2_000
            val machineRoute = CountingRoute()
            // The limited broadcast points at the listener: a real one would leave this machine.
            val wakeOnLan = WakeOnLan(limitedBroadcast = InetAddress.getLoopbackAddress())

            val sent = AndroidNetworks.sendWake(context, wakeOnLan, "AA:BB:CC:DD:EE:FF", " ", listener.localPort, lan = false, machineRoute)

            assertEquals(listOf("127.0.0.1:${listener.localPort}"), sent)
            assertEquals("bound to the Wi-Fi", 1, TestNetworks.datagramBinds(wifi))
            assertEquals("nothing on the machine's (default) route", 0, machineRoute.made)
            repeat(WakeOnLan.ROUNDS) {
                val packet = DatagramPacket(ByteArray(200), 200)
                listener.receive(packet)
                assertTrue(WakeOnLan.magicPacket("AA:BB:CC:DD:EE:FF").contentEquals(packet.data.copyOf(packet.length)))
            }
        }
    }

    /** A route that counts the sockets made on it. */
    private class CountingRoute : NetworkRoute {
        var made = 0
        override fun createSocket(): Socket = Socket().also { made++ }
        override fun createDatagramSocket(): DatagramSocket = DatagramSocket().also { made++ }
        override fun resolve(host: String): InetAddress = InetAddress.getByName(host)
    }

    private fun linkAddresses(network: Network, vararg addresses: String) {
        val properties = LinkProperties().apply { addresses.forEach { addLinkAddress(LinkAddress(it)) } }
        shadowOf(context.getSystemService(ConnectivityManager::class.java)).setLinkProperties(network, properties)
    }
}
