package app.boltup.core.testing

import app.boltup.core.ssh.NetworkRoute
import java.net.InetAddress
import java.net.Socket
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit

/**
 * A route whose look-ups get no answer, as a silent DNS server holds the system resolver, for far
 * longer than any limit under test. Closing it lets the held look-ups return, so no thread stays.
 */
class SilentNameServer : NetworkRoute, AutoCloseable {
    private val released = CountDownLatch(1)

    override fun createSocket(): Socket = Socket()

    override fun resolve(host: String): InetAddress {
        released.await(10, TimeUnit.SECONDS)
        return InetAddress.getLoopbackAddress()
    }

    override fun close() = released.countDown()
}
