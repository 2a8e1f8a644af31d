package app.boltup.ssh

import android.app.Application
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
}
