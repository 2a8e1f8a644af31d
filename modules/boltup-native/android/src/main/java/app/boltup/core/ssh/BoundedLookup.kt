package app.boltup.core.ssh

import java.io.IOException
import java.net.InetAddress
import java.net.SocketTimeoutException
import java.util.concurrent.CancellationException
import java.util.concurrent.ExecutionException
import java.util.concurrent.FutureTask
import java.util.concurrent.TimeUnit
import java.util.concurrent.TimeoutException

/** The name of the host did not resolve within the limit: the DNS server did not answer. */
internal class NameLookupTimeoutException(val host: String) : SocketTimeoutException("no answer to the look-up of $host")

/**
 * A name look-up on [route] within a time limit. The system resolver cannot be given one, and a
 * DNS server that does not answer holds it for 10 s or more: the look-up runs on a thread of its
 * own, given up at the limit or at [cancel].
 */
internal class BoundedLookup(private val route: NetworkRoute) {
    @Volatile
    private var lookup: FutureTask<InetAddress>? = null

    /** Throws [NameLookupTimeoutException] at the limit, java.net.UnknownHostException for a name that does not resolve. */
    fun resolve(host: String, limitMs: Int): InetAddress {
        if (NetworkRoute.isAddressLiteral(host)) return route.resolve(host)
        val task = FutureTask { route.resolve(host) }
        lookup = task
        Thread(task, "boltup-name-lookup").apply { isDaemon = true }.start()
        try {
            return task.get(limitMs.coerceAtLeast(1).toLong(), TimeUnit.MILLISECONDS)
        } catch (e: TimeoutException) {
            task.cancel(true)
            throw NameLookupTimeoutException(host)
        } catch (e: CancellationException) {
            // cancel() while the name was still being looked up.
            throw NameLookupTimeoutException(host)
        } catch (e: ExecutionException) {
            throw e.cause as? IOException ?: IOException(e.cause)
        } finally {
            lookup = null
        }
    }

    fun cancel() {
        lookup?.cancel(true)
    }
}
