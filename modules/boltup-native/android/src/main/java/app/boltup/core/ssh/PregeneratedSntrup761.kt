package app.boltup.core.ssh

import com.jcraft.jsch.JSch
import com.jcraft.jsch.KEM
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors
import java.util.concurrent.Future

/**
 * The sntrup761 half of the sntrup761x25519 key exchange, with its key pair made ahead of time.
 * Making one takes about 30 ms under Bouncy Castle, as long as the rest of a loopback connect; so
 * each exchange takes the pair made while the connect before it ran, and the next one is made in
 * the background. A pair is used for one exchange only and never kept, so every exchange still has
 * a fresh key, as forward secrecy needs. The key work itself is the SSH library's own sntrup761.
 */
internal class PregeneratedSntrup761 : KEM {
    private lateinit var keys: KEM

    override fun init() {
        keys = NextKeys.take()
    }

    override fun getPublicKey(): ByteArray = keys.publicKey

    override fun decapsulate(encapsulation: ByteArray): ByteArray = keys.decapsulate(encapsulation)

    /** One key pair being made or ready for the next exchange, made on a background thread. */
    private object NextKeys {
        private val maker: ExecutorService = Executors.newSingleThreadExecutor { work ->
            Thread(work, "sntrup761 keys").apply { isDaemon = true }
        }
        private var next: Future<KEM>? = null

        /** The pair made ahead (waiting for it if it is still being made), and the next one started. */
        @Synchronized
        fun take(): KEM {
            val ready = next ?: maker.submit(::make)
            next = maker.submit(::make)
            return ready.get()
        }

        private fun make(): KEM {
            val kem = Class.forName(JSch.getConfig(LIBRARY_KEM)).asSubclass(KEM::class.java)
                .getDeclaredConstructor().newInstance()
            kem.init()
            return kem
        }
    }

    companion object {
        /** The setting through which a key exchange finds its sntrup761 class. */
        const val LIBRARY_KEM = "sntrup761"
    }
}
