package app.boltup.core

import com.jcraft.jsch.HostKey
import com.jcraft.jsch.HostKeyRepository
import com.jcraft.jsch.UserInfo
import java.nio.ByteBuffer

/**
 * Trust on first use for one "host:port": the first key seen is pinned, any other key later is
 * CHANGED. JSch asks this after the server proved it holds the key and before authenticating,
 * so a refusal here means the password never leaves the phone.
 */
internal class PinningHostKeyRepository(
    private val store: HostKeyStore,
    private val hostPort: String,
) : HostKeyRepository {
    /** Set when the server offered a key other than the pinned one: (pinned, offered). */
    @Volatile
    var mismatch: Pair<PinnedHostKey, PinnedHostKey>? = null
        private set

    override fun check(host: String, key: ByteArray): Int {
        val offered = PinnedHostKey(keyType(key), Base64Text.encode(key))
        val pinned = try {
            store.pinned(hostPort)
        } catch (e: Exception) {
            // Unreadable pins are never taken for "no pin": that would trust any key again.
            throw SshException(SshFailureKind.OTHER, "Could not read the saved host keys: ${e.message}", e)
        } ?: return pinOnFirstUse(offered)
        if (pinned.keyBase64 == offered.keyBase64) return HostKeyRepository.OK
        mismatch = pinned to offered
        return HostKeyRepository.CHANGED
    }

    private fun pinOnFirstUse(offered: PinnedHostKey): Int {
        try {
            store.pin(hostPort, offered)
        } catch (e: java.io.IOException) {
            throw SshException(SshFailureKind.OTHER, "Could not save the host key of $hostPort: ${e.message}", e)
        }
        return HostKeyRepository.OK
    }

    override fun add(hostkey: HostKey, ui: UserInfo?) = Unit

    override fun remove(host: String, type: String?) = Unit

    override fun remove(host: String, type: String?, key: ByteArray?) = Unit

    override fun getKnownHostsRepositoryID(): String = "boltup host key pins"

    override fun getHostKey(): Array<HostKey> = pinnedAsHostKey(hostPort)

    /** Lets JSch ask for the pinned key's algorithm first, so a server with several keys keeps matching. */
    override fun getHostKey(host: String?, type: String?): Array<HostKey> = pinnedAsHostKey(host ?: hostPort)

    private fun pinnedAsHostKey(host: String): Array<HostKey> {
        val pinned = runCatching { store.pinned(hostPort) }.getOrNull() ?: return emptyArray()
        return arrayOf(HostKey(host, Base64Text.decode(pinned.keyBase64)))
    }

    private fun keyType(blob: ByteArray): String = runCatching {
        val buffer = ByteBuffer.wrap(blob)
        val length = buffer.int
        String(blob, 4, length, Charsets.US_ASCII)
    }.getOrDefault("unknown")
}
