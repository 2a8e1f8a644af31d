package app.boltup.core.ssh

import java.io.InputStream
import java.io.OutputStream
import java.net.InetAddress
import java.net.ServerSocket
import java.net.Socket
import java.util.concurrent.CopyOnWriteArrayList
import java.util.concurrent.atomic.AtomicInteger
import kotlin.concurrent.thread

/**
 * A TCP relay on 127.0.0.1 in front of test servers, standing for the network between phone and
 * machine: connection n (from 0) goes as [legs] says. It can send one connection to another server
 * than the one before, or hold it without a word.
 */
class LoginRelay(private val legs: (Int) -> Leg) : AutoCloseable {
    sealed class Leg {
        /** Relayed to 127.0.0.1:[port]. */
        data class To(val port: Int) : Leg()

        /** Accepted and never answered. */
        object Silent : Leg()
    }

    private val listener = ServerSocket(0, 16, InetAddress.getLoopbackAddress())
    private val sockets = CopyOnWriteArrayList<Socket>()
    private val accepted = AtomicInteger()
    val port: Int get() = listener.localPort

    /** How many connections the relay has accepted so far. */
    val connections: Int get() = accepted.get()

    init {
        thread(isDaemon = true, name = "login-relay") {
            runCatching {
                while (true) {
                    val client = listener.accept()
                    sockets += client
                    val leg = legs(accepted.getAndIncrement())
                    thread(isDaemon = true) { runCatching { serve(client, leg) } }
                }
            }
        }
    }

    private fun serve(client: Socket, leg: Leg) {
        val port = when (leg) {
            is Leg.To -> leg.port
            Leg.Silent -> return
        }
        val server = Socket(InetAddress.getLoopbackAddress(), port).also { sockets += it }
        thread(isDaemon = true) { runCatching { pump(server.getInputStream(), client.getOutputStream()) } }
        pump(client.getInputStream(), server.getOutputStream())
    }

    private fun pump(from: InputStream, out: OutputStream) {
        val buffer = ByteArray(16 * 1024)
        while (true) {
            val n = from.read(buffer)
            if (n < 0) break
            out.write(buffer, 0, n)
            out.flush()
        }
        out.close()
    }

    override fun close() {
        listener.close()
        sockets.forEach { runCatching { it.close() } }
    }
}
