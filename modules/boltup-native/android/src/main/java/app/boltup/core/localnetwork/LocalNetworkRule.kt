package app.boltup.core.localnetwork

import java.net.Inet4Address
import java.net.Inet6Address
import java.net.InetAddress

/** An address block, such as 192.168.0.0/16 or a Wi-Fi's own IPv6 prefix. */
data class IpPrefix(val address: InetAddress, val length: Int) {
    init {
        require(length in 0..address.address.size * 8) { "prefix length $length does not fit $address" }
    }

    operator fun contains(candidate: InetAddress): Boolean {
        val mine = address.address
        val theirs = candidate.address
        if (mine.size != theirs.size) return false
        val fullBytes = length / 8
        for (i in 0 until fullBytes) if (mine[i] != theirs[i]) return false
        val restBits = length % 8
        if (restBits == 0) return true
        val mask = (0xFF shl (8 - restBits)) and 0xFF
        return (mine[fullBytes].toInt() and mask) == (theirs[fullBytes].toInt() and mask)
    }

    companion object {
        /** "10.0.0.0/8" or "fe80::/10"; only numeric addresses, so nothing is looked up. */
        fun parse(text: String): IpPrefix {
            val (address, length) = text.split('/', limit = 2)
            require(address.isNotEmpty() && (':' in address || address.all { it.isDigit() || it == '.' })) { "not an address: $text" }
            return IpPrefix(InetAddress.getByName(address), length.toInt())
        }
    }
}

/**
 * Which destinations Android 17 counts as the local network, for which an app that targets API 37
 * needs the local network permission. Only traffic over a Wi-Fi or Ethernet network counts, never
 * over mobile data or a VPN: the caller says which network the traffic takes.
 */
object LocalNetworkRule {
    private val IPV4_LOCAL = listOf(
        "10.0.0.0/8", "172.16.0.0/12", "192.168.0.0/16", // private
        "169.254.0.0/16", // link-local
        "100.64.0.0/10", // carrier-grade NAT, also used inside homes
        "224.0.0.0/4", // multicast
        "255.255.255.255/32", // the limited broadcast
    ).map(IpPrefix::parse)

    private val IPV6_LOCAL = listOf(
        "fe80::/10", // link-local
        "ff00::/8", // multicast
    ).map(IpPrefix::parse)

    /**
     * Whether [address] is on the local network when reached over a Wi-Fi or Ethernet network whose
     * own IPv6 prefixes are [connectedPrefixes] (other IPv6 addresses, like public IPv4 ones, are not).
     */
    fun isLocalAddress(address: InetAddress, connectedPrefixes: List<IpPrefix> = emptyList()): Boolean = when (address) {
        is Inet4Address -> IPV4_LOCAL.any { address in it }
        is Inet6Address -> IPV6_LOCAL.any { address in it } || connectedPrefixes.any { address in it }
        else -> false
    }

    /** A multicast DNS name, such as "nas.local": resolving it is itself local traffic. */
    fun isLocalName(host: String): Boolean = host.trimEnd('.').endsWith(".local", ignoreCase = true)
}
