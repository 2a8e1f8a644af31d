package app.boltup.core

import com.jcraft.jsch.SocketFactory
import java.io.IOException
import java.io.InputStream
import java.io.OutputStream
import java.net.InetAddress
import java.net.InetSocketAddress
import java.net.Socket
import java.net.SocketTimeoutException
import java.util.concurrent.CancellationException
import java.util.concurrent.ExecutionException
import java.util.concurrent.FutureTask
import java.util.concurrent.TimeUnit
import java.util.concurrent.TimeoutException

/** The name of the host did not resolve within the connect limit: the DNS server did not answer. */
internal class NameLookupTimeoutException(val host: String) : SocketTimeoutException("no answer to the look-up of $host")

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

    @Volatile
    private var lookup: FutureTask<InetAddress>? = null

    override fun createSocket(host: String, port: Int): Socket {
        var socket: Socket? = null
        try {
            if (aborted) throw java.net.SocketTimeoutException("connect aborted at the time limit")
            val address = resolve(host)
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

    /**
     * The system resolver cannot be given a time limit, and a DNS server that does not answer
     * holds it for 10 s or more: the look-up runs on a thread of its own, given up at the limit.
     */
    private fun resolve(host: String): InetAddress {
        if (NetworkRoute.isAddressLiteral(host)) return route.resolve(host)
        val task = FutureTask { route.resolve(host) }
        lookup = task
        Thread(task, "boltup-name-lookup").apply { isDaemon = true }.start()
        try {
            return task.get(connectTimeoutMs.coerceAtLeast(1).toLong(), TimeUnit.MILLISECONDS)
        } catch (e: TimeoutException) {
            task.cancel(true)
            throw NameLookupTimeoutException(host)
        } catch (e: CancellationException) {
            // abort() at the time limit, while the name was still being looked up.
            throw NameLookupTimeoutException(host)
        } catch (e: ExecutionException) {
            throw e.cause as? IOException ?: IOException(e.cause)
        } finally {
            lookup = null
        }
    }

    fun abort() {
        aborted = true
        lookup?.cancel(true)
        runCatching { socket?.close() }
    }
}
