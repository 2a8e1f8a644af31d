package app.boltup.core.wake

import app.boltup.core.ssh.BoundedLookup
import app.boltup.core.ssh.NameLookupTimeoutException
import app.boltup.core.ssh.NetworkRoute
import app.boltup.core.ssh.seconds
import java.io.IOException
import java.net.DatagramPacket
import java.net.Inet4Address
import java.net.Inet6Address
import java.net.InetAddress
import java.net.UnknownHostException

/**
 * Why a wake packet was not sent. [reason] is the message without its lead-in, for the widget's
 * line ("Could not wake {machine}: {reason}").
 */
class WakeException(message: String, val reason: String = message, cause: Throwable? = null) : Exception(message, cause) {
    companion object {
        fun notSent(reason: String, cause: Throwable? = null) = WakeException("Could not send the wake packet: $reason", reason, cause)
    }
}

/**
 * Wake-on-LAN: the magic packet (6 bytes FF, then the MAC address 16 times) over UDP with broadcast
 * allowed, sent [ROUNDS] times [pauseMs] apart, since a single datagram may be lost while a
 * sleeping machine's switch port comes back. Without a wake address it goes to the limited
 * broadcast 255.255.255.255 and to the directed broadcast of each of the phone's local networks;
 * with one (a broadcast address, or a router's address that forwards the port), there alone.
 */
class WakeOnLan(
    private val lookupLimitMs: Int = LOOKUP_LIMIT_MS,
    private val pauseMs: Long = PAUSE_MS,
    // Tests point it at a listener on loopback: a real limited broadcast would leave the test machine.
    private val limitedBroadcast: InetAddress = LIMITED_BROADCAST,
) {
    /**
     * Sends the packet for [macAddress] (any accepted form) to [port] of [wakeAddress] (null or
     * blank: the broadcasts, [directedBroadcasts] among them) through [route]. Answers where it
     * went, as "address:port" in send order; fails with [WakeException] when nothing could be sent.
     */
    fun send(
        macAddress: String,
        wakeAddress: String?,
        port: Int,
        route: NetworkRoute = NetworkRoute.Default,
        directedBroadcasts: List<Inet4Address> = emptyList(),
    ): List<String> {
        val packet = try {
            magicPacket(macAddress)
        } catch (e: IllegalArgumentException) {
            throw WakeException(MacAddress.INVALID)
        }
        if (port !in PORTS) throw WakeException.notSent("the port must be 1 to 65535, not $port.")
        val targets = targets(wakeAddress, route, directedBroadcasts)
        val sent = LinkedHashSet<InetAddress>()
        var firstError: Pair<InetAddress, IOException>? = null
        try {
            route.createDatagramSocket().use { socket ->
                socket.broadcast = true
                for (round in 1..ROUNDS) {
                    if (round > 1) Thread.sleep(pauseMs)
                    for (target in targets) {
                        try {
                            socket.send(DatagramPacket(packet, packet.size, target, port))
                            sent += target
                        } catch (e: IOException) {
                            if (firstError == null) firstError = target to e
                        }
                    }
                }
            }
        } catch (e: IOException) {
            // The sends keep their own errors: this is the socket itself, refused by the network.
            throw WakeException.notSent("no UDP socket could be opened (${e.message ?: e.javaClass.simpleName}).", e)
        }
        firstError?.takeIf { sent.isEmpty() }?.let { (target, error) ->
            throw WakeException.notSent("${hostPort(target, port)}: ${error.message ?: error.javaClass.simpleName}", error)
        }
        return targets.filter { it in sent }.map { hostPort(it, port) }
    }

    private fun targets(wakeAddress: String?, route: NetworkRoute, directedBroadcasts: List<Inet4Address>): List<InetAddress> {
        if (wakeAddress.isNullOrBlank()) return (listOf(limitedBroadcast) + directedBroadcasts).distinct()
        val host = wakeAddress.trim()
        return try {
            listOf(BoundedLookup(route).resolve(host, lookupLimitMs))
        } catch (e: NameLookupTimeoutException) {
            throw WakeException.notSent("$host did not resolve within ${seconds(lookupLimitMs)}.", e)
        } catch (e: UnknownHostException) {
            throw WakeException.notSent("$host is not a known host name or address.", e)
        } catch (e: IOException) {
            throw WakeException.notSent("$host could not be looked up (${e.message}).", e)
        }
    }

    companion object {
        const val ROUNDS = 3
        const val PAUSE_MS = 100L
        const val LOOKUP_LIMIT_MS = 5_000
        const val DEFAULT_PORT = 9
        private val PORTS = 1..65535
        val LIMITED_BROADCAST: Inet4Address = InetAddress.getByAddress(byteArrayOf(-1, -1, -1, -1)) as Inet4Address

        /** The 102 bytes that wake the card with [macAddress]. */
        fun magicPacket(macAddress: String): ByteArray {
            val mac = MacAddress.bytes(macAddress)
            return ByteArray(6) { -1 } + (1..16).flatMap { mac.asList() }
        }

        /**
         * The directed broadcast of the network that [address] with [prefixLength] is on, or null
         * when that network has no broadcast address (a /31 or /32 link).
         */
        fun directedBroadcast(address: Inet4Address, prefixLength: Int): Inet4Address? {
            if (prefixLength !in 0..30) return null
            val bits = address.address.fold(0) { acc, b -> (acc shl 8) or (b.toInt() and 0xFF) }
            val host = if (prefixLength == 0) -1 else (1 shl (32 - prefixLength)) - 1
            val broadcast = bits or host
            return InetAddress.getByAddress(ByteArray(4) { i -> (broadcast ushr (24 - 8 * i)).toByte() }) as Inet4Address
        }

        private fun hostPort(address: InetAddress, port: Int): String =
            if (address is Inet6Address) "[${address.hostAddress}]:$port" else "${address.hostAddress}:$port"
    }
}
