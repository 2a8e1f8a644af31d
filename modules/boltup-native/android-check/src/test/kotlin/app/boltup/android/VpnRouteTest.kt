package app.boltup.android

import android.app.Application
import android.net.NetworkCapabilities
import app.boltup.core.hostkeys.HostKeyProbe
import app.boltup.core.reachability.Reachability
import app.boltup.core.ssh.ConnectAttempt
import app.boltup.core.ssh.NetworkRoute
import app.boltup.core.ssh.SshAuth
import app.boltup.core.ssh.SshSessions
import app.boltup.widget.TestSshd
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertSame
import org.junit.Assert.assertTrue
import org.junit.Before
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.RobolectricTestRunner
import org.robolectric.RuntimeEnvironment
import org.robolectric.annotation.Config

/**
 * Machines on the local network while a VPN applies to the app: the phone refuses to bind a socket
 * to the Wi-Fi then (netd's EPERM), as these networks do. Connect and probe must still reach the
 * test sshd of scripts/test-native.sh, over the default route.
 */
@RunWith(RobolectricTestRunner::class)
@Config(shadows = [BindRefusingNetwork::class])
class VpnRouteTest {
    private val context: Application = RuntimeEnvironment.getApplication()

    @Before
    fun noNetworks() = TestNetworks.disconnectAll(context)

    @Test
    fun `with a VPN as the app's default network a LAN machine takes the default route, and connect and probes reach it`() {
        val wifi = TestNetworks.wifiBehindVpn(context, 200)
        TestNetworks.makeDefault(context, TestNetworks.connect(context, 201, NetworkCapabilities.TRANSPORT_VPN))

        val route = AndroidNetworks.route(context, lan = true)

        assertSame("the VPN decides", NetworkRoute.Default, route)
        assertReached(route)
        assertEquals("no bind was tried", 0, TestNetworks.refusedBinds(wifi))
    }

    @Test
    fun `when binding to the Wi-Fi is refused anyway, each socket falls back to the default route once`() {
        val wifi = TestNetworks.wifiBehindVpn(context, 200)
        TestNetworks.makeDefault(context, TestNetworks.connect(context, 202, NetworkCapabilities.TRANSPORT_CELLULAR))

        assertReached(AndroidNetworks.route(context, lan = true))
        assertEquals("the connect, the probe and the host-key probe each tried the Wi-Fi", 3, TestNetworks.refusedBinds(wifi))

        // A route without the fallback: the probe answers, it does not fail.
        val probe = Reachability().testConnectivity(TestSshd.host, TestSshd.port, 0, 2_000, NetworkBoundRoute(wifi))
        assertFalse("unreachable", probe.reachable)
    }

    private fun assertReached(route: NetworkRoute) {
        val sessions = SshSessions(TestSshd.freshHostKeys())
        try {
            sessions.connect("m", ConnectAttempt(TestSshd.host, TestSshd.port, TestSshd.user, 10_000, route), SshAuth.Password(TestSshd.password))
            assertEquals("reached\n", sessions.execute("m", "echo reached", 10_000).stdout)
        } finally {
            sessions.disconnectAll()
        }
        val probe = Reachability().testConnectivity(TestSshd.host, TestSshd.port, 0, 5_000, route)
        assertTrue("reachable", probe.reachable)
        assertEquals("tcp", probe.method)
        assertTrue(HostKeyProbe(TestSshd.freshHostKeys()).offered(ConnectAttempt(TestSshd.host, TestSshd.port, "nobody", 5_000, route)).fingerprint.startsWith("SHA256:"))
    }
}
