package app.boltup.core.ssh

import java.net.DatagramSocket
import java.net.InetAddress
import java.net.Socket

/**
 * Where a connection's sockets come from. The default route is the system's default network;
 * on a phone, another route can bind sockets and name lookups to one network, such as the home
 * Wi-Fi when it has no internet access and the system would otherwise send traffic over mobile data.
 */
interface NetworkRoute {
    /** An unconnected socket on this route. */
    fun createSocket(): Socket

    /** A UDP socket on this route, bound to a free local port. */
    fun createDatagramSocket(): DatagramSocket = DatagramSocket()

    /** Throws java.net.UnknownHostException when the name does not resolve on this route. */
    fun resolve(host: String): InetAddress

    object Default : NetworkRoute {
        override fun createSocket(): Socket = Socket()

        override fun resolve(host: String): InetAddress = InetAddress.getByName(host)
    }

    companion object {
        private val IPV4 = Regex("""\d{1,3}(\.\d{1,3}){3}""")

        /** An IPv4 address in dotted form or an IPv6 address (a host name never holds a colon). */
        fun isAddressLiteral(host: String): Boolean = IPV4.matches(host) || ':' in host
    }
}
