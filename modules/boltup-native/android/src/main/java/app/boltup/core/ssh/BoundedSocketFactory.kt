package app.boltup.core.ssh

import com.jcraft.jsch.SocketFactory
import java.io.IOException
import java.io.InputStream
import java.io.OutputStream
import java.net.InetSocketAddress
import java.net.Socket

/**
 * Opens the session's TCP connection on [route] within a time limit, name look-up included, and
 * remembers how it failed: JSch folds socket errors into its own exception text, and the failure
 * kind is needed for a readable message. [abort] closes the socket, which is how a stalled
 * handshake is cut off at the ready limit.
 */
internal class BoundedSocketFactory(
    private val connectTimeoutMs: Int,
    private val route: NetworkRoute = NetworkRoute.Default,
) : SocketFactory {
    @Volatile
    var socketError: IOException? = null
        private set

    @Volatile
    var aborted = false
        private set

    @Volatile
    private var socket: Socket? = null

    private val lookup = BoundedLookup(route)

    override fun createSocket(host: String, port: Int): Socket {
        var socket: Socket? = null
        try {
            if (aborted) throw java.net.SocketTimeoutException("connect aborted at the time limit")
            val address = lookup.resolve(host, connectTimeoutMs)
            socket = route.createSocket()
            this.socket = socket
            if (aborted) throw java.net.SocketTimeoutException("connect aborted at the time limit")
            socket.connect(InetSocketAddress(address, port), connectTimeoutMs.coerceAtLeast(1))
            return socket
        } catch (e: IOException) {
            socketError = e
            socket?.close()
            throw e
        }
    }

    override fun getInputStream(socket: Socket): InputStream = socket.getInputStream()

    override fun getOutputStream(socket: Socket): OutputStream = socket.getOutputStream()

    fun abort() {
        aborted = true
        lookup.cancel()
        runCatching { socket?.close() }
    }
}
