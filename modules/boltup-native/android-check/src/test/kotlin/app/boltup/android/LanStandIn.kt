package app.boltup.android

import android.content.Context
import android.content.pm.PackageManager
import android.net.Network
import android.net.NetworkCapabilities
import android.os.Build
import app.boltup.core.ssh.NetworkRoute
import app.boltup.widget.TestSshd
import java.net.InetAddress
import java.net.InetSocketAddress
import java.net.Socket
import java.net.SocketAddress
import java.net.SocketException
import java.net.SocketTimeoutException
import javax.net.SocketFactory

/**
 * A home Wi-Fi with one machine on it, [MACHINE], which is the test sshd of scripts/test-native.sh
 * seen through a LAN address: a connect to the machine goes to the sshd on loopback, and nothing
 * ever leaves this computer (any other address that is not loopback fails the test).
 *
 * It refuses as Android 17 does when the app targets API 37 and lacks the local network
 * permission, read here from the platform's own state and not from the app's check: the connect
 * is dropped silently and fails at its time limit, or it fails at once with EPERM ([refusal]).
 */
class LanStandIn(private val context: Context, private val netId: Int = 300) {
    enum class Refusal { SILENT_DROP, EPERM }

    var refusal = Refusal.SILENT_DROP

    /** The connects the platform refused so far. */
    @Volatile
    var refused = 0
        private set

    val wifi: Network = TestNetworks.connect(context, netId, NetworkCapabilities.TRANSPORT_WIFI).also {
        BindRefusingNetwork.standInFactories[netId] = object : SocketFactory() {
            override fun createSocket(): Socket = LanSocket()
            override fun createSocket(host: String?, port: Int) = unsupported()
            override fun createSocket(host: String?, port: Int, local: InetAddress?, localPort: Int) = unsupported()
            override fun createSocket(host: InetAddress?, port: Int) = unsupported()
            override fun createSocket(host: InetAddress?, port: Int, local: InetAddress?, localPort: Int) = unsupported()
            private fun unsupported(): Nothing = throw UnsupportedOperationException("only unconnected sockets")
        }
        BindRefusingNetwork.datagramBindsByNetId.remove(netId)
    }

    /** The UDP sockets bound to this Wi-Fi so far. */
    val datagramBinds: Int get() = BindRefusingNetwork.datagramBindsByNetId[netId] ?: 0

    /**
     * Fails unless [route] makes its sockets here: a socket made elsewhere would go to the machine's
     * LAN address for real. Call before anything connects.
     */
    fun assertCarries(route: NetworkRoute) {
        route.createSocket().use { check(it is LanSocket) { "the route $route does not go through the home Wi-Fi stand-in" } }
    }

    /** Whether the platform itself blocks local traffic for this app now. */
    fun platformBlocks(): Boolean =
        Build.VERSION.SDK_INT >= 37 && context.applicationInfo.targetSdkVersion >= 37 &&
            context.checkSelfPermission("android.permission.ACCESS_LOCAL_NETWORK") != PackageManager.PERMISSION_GRANTED

    private inner class LanSocket : Socket() {
        override fun connect(endpoint: SocketAddress, timeout: Int) {
            val target = endpoint as InetSocketAddress
            val address = target.address
            when {
                address.isLoopbackAddress -> super.connect(endpoint, timeout)
                address == InetAddress.getByName(MACHINE) -> {
                    if (platformBlocks()) refuse(timeout)
                    super.connect(InetSocketAddress(TestSshd.host, if (target.port == 22) TestSshd.port else target.port), timeout)
                }
                else -> throw AssertionError("a test socket tried to leave loopback, to $endpoint")
            }
        }

        private fun refuse(timeout: Int): Nothing {
            refused++
            when (refusal) {
                Refusal.EPERM -> throw SocketException("connect failed: EPERM (Operation not permitted)")
                Refusal.SILENT_DROP -> {
                    Thread.sleep(if (timeout > 0) timeout.toLong() else 60_000)
                    throw SocketTimeoutException("connect timed out")
                }
            }
        }
    }

    companion object {
        /** The machine's address on the home Wi-Fi. */
        const val MACHINE = "192.168.1.20"
    }
}
