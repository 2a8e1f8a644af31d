package app.boltup.android

import android.app.Application
import android.net.ConnectivityManager
import android.net.IpPrefix
import android.net.LinkAddress
import android.net.LinkProperties
import android.net.NetworkCapabilities
import android.net.RouteInfo
import android.os.Build
import app.boltup.android.LanStandIn.Companion.MACHINE
import app.boltup.core.hostkeys.HostKeyProbe
import app.boltup.core.hostkeys.HostKeyStore
import app.boltup.core.hostkeys.HostKeyTrust
import app.boltup.core.localnetwork.LocalNetworkAccess
import app.boltup.core.localnetwork.LocalNetworkPermission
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
import org.junit.Assume.assumeTrue
import org.junit.Before
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.RobolectricTestRunner
import org.robolectric.RuntimeEnvironment
import org.robolectric.Shadows.shadowOf
import org.robolectric.annotation.Config
import java.net.InetAddress
import java.util.concurrent.ConcurrentLinkedQueue

/**
 * Android 17's local network permission, on a home Wi-Fi whose one machine is the test sshd (see
 * [LanStandIn]). Each path does what the app's module does: the check first, then the core's work
 * on the machine's route. Run for API 36 and for API 37, the app targeting the API it runs on.
 */
@RunWith(RobolectricTestRunner::class)
@Config(shadows = [BindRefusingNetwork::class])
class LocalNetworkTest {
    private val context: Application = RuntimeEnvironment.getApplication()
    private lateinit var home: LanStandIn

    /** Android 17 and a target of 37: the permission applies. */
    private val restricted get() = Build.VERSION.SDK_INT >= 37

    @Before
    fun homeWifi() {
        TestNetworks.disconnectAll(context)
        home = LanStandIn(context)
        TestNetworks.makeDefault(context, home.wifi)
        shadowOf(context).denyPermissions(AndroidLocalNetwork.PERMISSION)
    }

    @Test
    fun `the app under test targets the API it runs on, and the permission state follows the API, the target and the grant`() {
        // The API this pass of the Android check is for: Robolectric must not have fallen back to another.
        val passApi = System.getProperty("boltup.android.api")?.toIntOrNull()
        assertEquals("the API of this pass (boltup.android.api)", passApi, Build.VERSION.SDK_INT)
        assertEquals(Build.VERSION.SDK_INT, context.applicationInfo.targetSdkVersion)
        val denied = if (restricted) LocalNetworkPermission.DENIED else LocalNetworkPermission.NOT_REQUIRED
        assertEquals(denied, AndroidLocalNetwork.permission(context))
        shadowOf(context).grantPermissions(AndroidLocalNetwork.PERMISSION)
        val granted = if (restricted) LocalNetworkPermission.GRANTED else LocalNetworkPermission.NOT_REQUIRED
        assertEquals(granted, AndroidLocalNetwork.permission(context))
        // The app as shipped today, targeting 36, on Android 17: nothing is restricted.
        shadowOf(context).denyPermissions(AndroidLocalNetwork.PERMISSION)
        context.applicationInfo.targetSdkVersion = 36
        try {
            assertEquals(LocalNetworkPermission.NOT_REQUIRED, AndroidLocalNetwork.permission(context))
            AndroidLocalNetwork.check(context, lan = true, listOf(MACHINE))
        } finally {
            context.applicationInfo.targetSdkVersion = Build.VERSION.SDK_INT
        }
    }

    @Test
    fun `without the permission each path says why at once and no socket reaches the sshd, whichever way the platform refuses`() {
        for (refusal in LanStandIn.Refusal.entries) {
            home.refusal = refusal
            val before = TestSshd.connectionsSoFar()
            for ((name, path) in paths()) {
                val started = System.nanoTime()
                val outcome = runCatching(path)
                val elapsedMs = (System.nanoTime() - started) / 1_000_000
                if (restricted) {
                    assertEquals("$name ($refusal)", LocalNetworkAccess.MESSAGE, outcome.exceptionOrNull()?.message)
                    assertTrue("$name ($refusal) answered at once, not at a time limit: $elapsedMs ms", elapsedMs < 1_000)
                } else {
                    outcome.getOrThrow()
                }
            }
            if (restricted) {
                assertEquals("no socket got as far as the platform's refusal ($refusal)", 0, home.refused)
                assertEquals("no connection reached the sshd ($refusal)", before, TestSshd.connectionsSoFar())
            } else {
                assertTrue("below Android 17 nothing changes: the machine was reached", TestSshd.connectionsSoFar() >= before + 3)
            }
        }
        // A wake packet without a wake address is broadcast on the Wi-Fi: local too. (Not sent where
        // it is allowed: a real broadcast would leave this computer.)
        val wake = runCatching { AndroidLocalNetwork.check(context, lan = false, wakeDestinations(null)) }
        assertEquals(if (restricted) LocalNetworkAccess.MESSAGE else null, wake.exceptionOrNull()?.message)
        assertEquals("no wake socket", 0, home.datagramBinds)
    }

    @Test
    fun `with the permission granted connect, probe and host-key probe reach the machine`() {
        shadowOf(context).grantPermissions(AndroidLocalNetwork.PERMISSION)
        val before = TestSshd.connectionsSoFar()
        for ((_, path) in paths()) path()
        assertEquals(0, home.refused)
        assertTrue("each path reached the sshd", TestSshd.connectionsSoFar() >= before + 3)
    }

    @Test
    fun `a socket refused with EPERM while the permission is denied is reported as the permission's refusal`() {
        assumeTrue("Android 17 only", restricted)
        home.refusal = LanStandIn.Refusal.EPERM
        // Past the check, as for a destination the platform counts as local where the rule does not.
        val failure = runCatching { connect(lanRoute()) }.exceptionOrNull()!!
        assertEquals(1, home.refused)
        assertTrue(AndroidLocalNetwork.isRefusal(context, failure))
        // The probe's refused connect reaches the module too, which then answers "not allowed".
        val probeFailures = ConcurrentLinkedQueue<Throwable>()
        val probe = Reachability(ANDROID_PING_BINARY).testConnectivity(MACHINE, 22, 0, 5_000, lanRoute(), probeFailures::add)
        assertFalse(probe.reachable)
        assertEquals(2, home.refused)
        assertTrue("$probeFailures", probeFailures.any { AndroidLocalNetwork.isRefusal(context, it) })
        shadowOf(context).grantPermissions(AndroidLocalNetwork.PERMISSION)
        assertFalse("granted: some other cause", AndroidLocalNetwork.isRefusal(context, failure))
    }

    @Test
    fun `a machine reached over a VPN needs no permission`() {
        TestNetworks.makeDefault(context, TestNetworks.connect(context, 301, NetworkCapabilities.TRANSPORT_VPN))

        AndroidLocalNetwork.check(context, lan = true, listOf(MACHINE))
        AndroidLocalNetwork.check(context, lan = false, listOf(MACHINE))
        val route = AndroidNetworks.route(context, lan = true)
        assertSame("the VPN carries it", NetworkRoute.Default, route)
        // Through the VPN's route the sshd answers on its own address (the VPN stands for the way home).
        val sessions = SshSessions(TestSshd.freshHostKeys())
        try {
            sessions.connect("m", ConnectAttempt(TestSshd.host, TestSshd.port, TestSshd.user, 10_000, route), SshAuth.Password(TestSshd.password))
            assertEquals("reached\n", sessions.execute("m", "echo reached", 10_000).stdout)
        } finally {
            sessions.disconnectAll()
        }
    }

    @Test
    fun `the Wi-Fi's IPv6 prefixes are local, those of its addresses and those only announced as on the link`() {
        assumeTrue("Android 17 only", restricted)
        val link = LinkProperties().apply {
            interfaceName = "wlan0"
            addLinkAddress(LinkAddress("2001:db8:1:2::10/64"))
            addLinkAddress(LinkAddress("2001:db8:9::7/128")) // a DHCPv6 address: its /128 says nothing of the link
            addRoute(RouteInfo(IpPrefix(InetAddress.getByName("2001:db8:9::"), 64), null, "wlan0"))
            addRoute(RouteInfo(IpPrefix(InetAddress.getByName("fd12:3456:789a:1::"), 64), null, "wlan0"))
            addRoute(RouteInfo(IpPrefix(InetAddress.getByName("fd77::"), 48), InetAddress.getByName("fe80::1"), "wlan0"))
            addRoute(RouteInfo(IpPrefix(InetAddress.getByName("::"), 0), InetAddress.getByName("fe80::1"), "wlan0"))
        }
        shadowOf(context.getSystemService(ConnectivityManager::class.java)).setLinkProperties(home.wifi, link)
        for ((destination, local) in listOf(
            "2001:db8:1:2::42" to true,
            "2001:db8:9::42" to true,
            "fd12:3456:789a:1::5" to true,
            "fd77::5" to false, // behind a router
            "fd99::1" to false,
            "2606:4700::1111" to false,
        )) {
            val outcome = runCatching { AndroidLocalNetwork.check(context, lan = true, listOf(destination)) }
            assertEquals(destination, if (local) LocalNetworkAccess.MESSAGE else null, outcome.exceptionOrNull()?.message)
        }
    }

    @Test
    fun `mobile data and public addresses never need the permission`() {
        AndroidLocalNetwork.check(context, lan = true, listOf("203.0.113.7", TestSshd.host))
        TestNetworks.disconnectAll(context)
        TestNetworks.makeDefault(context, TestNetworks.connect(context, 302, NetworkCapabilities.TRANSPORT_CELLULAR))
        AndroidLocalNetwork.check(context, lan = false, listOf(MACHINE))
    }

    /** What the module's operations do for a machine on the LAN, each ending in an error or an answer. */
    private fun paths(): Map<String, () -> Unit> = mapOf(
        "connect" to {
            AndroidLocalNetwork.check(context, lan = true, listOf(MACHINE))
            connect(lanRoute())
        },
        "probe" to {
            AndroidLocalNetwork.check(context, lan = true, listOf(MACHINE))
            val probe = Reachability(ANDROID_PING_BINARY).testConnectivity(MACHINE, 22, 0, 5_000, lanRoute())
            check(probe.reachable && probe.method == "tcp") { "not reached: $probe" }
        },
        "host-key probe" to {
            AndroidLocalNetwork.check(context, lan = true, listOf(MACHINE))
            HostKeyProbe(machinePins()).offered(ConnectAttempt(MACHINE, 22, TestSshd.user, 5_000, lanRoute()))
        },
    )

    /** The machine's route, as the module takes it; only ever the stand-in's, so nothing leaves loopback. */
    private fun lanRoute(): NetworkRoute = AndroidNetworks.route(context, lan = true).also(home::assertCarries)

    private fun connect(route: NetworkRoute) {
        val sessions = SshSessions(machinePins())
        try {
            sessions.connect("m", ConnectAttempt(MACHINE, 22, TestSshd.user, 5_000, route), SshAuth.Password(TestSshd.password))
            check(sessions.execute("m", "echo reached", 10_000).stdout == "reached\n")
        } finally {
            sessions.disconnectAll()
        }
    }

    /** Pins in which the machine's key (the sshd's) is trusted under its LAN address. */
    private fun machinePins(): HostKeyStore = TestSshd.freshHostKeys().also { pins ->
        HostKeyTrust(pins).trust(MACHINE, 22, HostKeyProbe(pins).offered(ConnectAttempt(TestSshd.host, TestSshd.port, "nobody", 10_000)).fingerprint)
    }
}
