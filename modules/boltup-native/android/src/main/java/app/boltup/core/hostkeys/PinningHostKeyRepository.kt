package app.boltup.core.hostkeys

import app.boltup.core.ssh.SshException
import app.boltup.core.ssh.SshFailureKind
import app.boltup.core.util.Base64Text
import com.jcraft.jsch.HostKey
import com.jcraft.jsch.HostKeyRepository
import com.jcraft.jsch.UserInfo
import java.nio.ByteBuffer

/**
 * The host-key check of one "host:port". Only a key the user has been shown is ever accepted: a
 * fingerprint the user trusted accepts exactly the key with that fingerprint, which then becomes
 * the pin, and a pinned key accepts itself alone (any other is CHANGED). A host with no pin is
 * refused, never pinned on first use, so the app can show its key before anything is sent. JSch
 * asks this after the server proved it holds the key and before authenticating, so a refusal here
 * means the password never leaves the phone.
 */
internal class PinningHostKeyRepository(
    private val store: HostKeyStore,
    private val hostPort: String,
) : HostKeyRepository {
    /** Set when the server offered a key other than the pinned one: (pinned, offered). */
    @Volatile
    var mismatch: Pair<HostKeyPin, PinnedHostKey>? = null
        private set

    /** Set when the host has no pin yet: the key it offered, refused until the user trusts it. */
    @Volatile
    var unseen: PinnedHostKey? = null
        private set

    override fun check(host: String, key: ByteArray): Int {
        val offered = offeredKey(key)
        return when (val pinned = readPin()) {
            null -> {
                unseen = offered
                HostKeyRepository.NOT_INCLUDED
            }
            is PinnedHostKey -> if (pinned.keyBase64 == offered.keyBase64) HostKeyRepository.OK else changed(pinned, offered)
            is TrustedFingerprint -> if (pinned.fingerprint == offered.fingerprint) pinAndAccept(offered) else changed(pinned, offered)
        }
    }

    /** The pin, or a failure: unreadable pins are never taken for "no pin", which would trust any key again. */
    fun readPin(): HostKeyPin? = try {
        store.pinned(hostPort)
    } catch (e: Exception) {
        throw unreadablePins(e)
    }

    private fun changed(pinned: HostKeyPin, offered: PinnedHostKey): Int {
        mismatch = pinned to offered
        return HostKeyRepository.CHANGED
    }

    private fun pinAndAccept(offered: PinnedHostKey): Int {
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

    private fun pinnedAsHostKey(host: String): Array<HostKey> =
        when (val pinned = runCatching { store.pinned(hostPort) }.getOrNull()) {
            is PinnedHostKey -> arrayOf(HostKey(host, Base64Text.decode(pinned.keyBase64)))
            is TrustedFingerprint -> pinned.preferredType?.let { arrayOf<HostKey>(PreferredKeyType(host, it)) } ?: emptyArray()
            null -> emptyArray()
        }

    /** Stands for a key of [type] whose bytes are not known yet; JSch only reads its type to order its proposal. */
    private class PreferredKeyType(host: String, private val typeName: String) : HostKey(host, UNKNOWN, ByteArray(0)) {
        override fun getType(): String = typeName
    }

    companion object {
        fun offeredKey(blob: ByteArray) = PinnedHostKey(keyType(blob), Base64Text.encode(blob))

        private fun keyType(blob: ByteArray): String = runCatching {
            val length = ByteBuffer.wrap(blob).int
            String(blob, 4, length, Charsets.US_ASCII)
        }.getOrDefault("unknown")
    }
}
