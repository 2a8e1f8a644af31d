package app.boltup.core.phonekey

import app.boltup.core.hostkeys.HostKeyFingerprint
import app.boltup.core.util.AesGcmSeal
import app.boltup.core.util.Base64Text
import com.jcraft.jsch.Identity
import com.jcraft.jsch.IdentityRepository
import com.jcraft.jsch.JSch
import com.jcraft.jsch.JSchException
import com.jcraft.jsch.KeyPair
import java.util.Vector

/** The public half of the phone key as the user sees it: the OpenSSH line and its fingerprint. */
data class PhoneKeyPublic(val line: String, val fingerprint: String)

/**
 * The phone's Ed25519 key pair, decrypted, in the SSH agent's encoding (key type, public key,
 * private key and public key, comment). It lives only as long as one use needs it: [close] wipes it.
 */
class PhoneKeyPair internal constructor(
    /** Owned from here on: [close] wipes it. */
    private val encoded: ByteArray,
) : AutoCloseable {
    /** The public key in SSH wire format: the "AAAA…" part of an authorized_keys line, decoded. */
    val publicKeyBlob: ByteArray = load().let { pair ->
        try {
            pair.publicKeyBlob
        } finally {
            pair.dispose()
        }
    }

    fun publicKey(comment: String): PhoneKeyPublic = PhoneKeyPublic(
        "$KEY_TYPE ${Base64Text.encode(publicKeyBlob)} $comment",
        HostKeyFingerprint.of(publicKeyBlob),
    )

    /** A repository holding this key alone, for one session: clearing it wipes the copy the session got. */
    internal fun sessionIdentities(): IdentityRepository = SessionIdentities(KeyPairIdentity(load()))

    internal fun sealWith(seal: AesGcmSeal): ByteArray = seal.seal(encoded)

    override fun close() = encoded.fill(0)

    // Each use loads its own copy; the library keeps arrays of its own, so the bytes it read are wiped.
    private fun load(): KeyPair {
        val copy = encoded.copyOf()
        val pair = try {
            KeyPair.load(JSch(), copy, null)
        } catch (e: JSchException) {
            throw IllegalStateException("The stored phone key is not a key: ${e.message}", e)
        } finally {
            copy.fill(0)
        }
        check(pair.keyType == KeyPair.ED25519) { "The stored phone key is not an Ed25519 key" }
        return pair
    }

    // Keeps key bytes out of logs and exception texts.
    override fun toString(): String = "PhoneKeyPair($KEY_TYPE)"

    companion object {
        const val KEY_TYPE = "ssh-ed25519"

        /**
         * A new pair from the SSH library's generator (its Bouncy Castle classes on Android). The
         * stored form carries no comment: the comment is added when the public line is shown.
         */
        internal fun generate(): PhoneKeyPair {
            val pair = KeyPair.genKeyPair(JSch(), KeyPair.ED25519)
            try {
                pair.publicKeyComment = ""
                return PhoneKeyPair(pair.forSSHAgent())
            } finally {
                pair.dispose()
            }
        }
    }
}

/** The phone key as JSch signs with it. [clear] wipes the private key. */
private class KeyPairIdentity(private val pair: KeyPair) : Identity {
    override fun setPassphrase(passphrase: ByteArray?): Boolean = true
    override fun getPublicKeyBlob(): ByteArray = pair.publicKeyBlob
    override fun getSignature(data: ByteArray): ByteArray? = pair.getSignature(data)
    override fun getSignature(data: ByteArray, alg: String): ByteArray? = pair.getSignature(data, alg)
    override fun getAlgName(): String = pair.keyTypeString
    override fun getName(): String = "boltup phone key"
    override fun isEncrypted(): Boolean = false
    override fun clear() = pair.dispose()
}

/** One session's keys: the phone key alone, never the library's shared repository. */
private class SessionIdentities(identity: Identity) : IdentityRepository {
    private val identities = Vector<Identity>(listOf(identity))

    override fun getName(): String = "boltup phone key"
    override fun getStatus(): Int = IdentityRepository.RUNNING
    override fun getIdentities(): Vector<Identity> = identities
    override fun add(identity: ByteArray?): Boolean = false
    override fun remove(blob: ByteArray?): Boolean = false

    override fun removeAll() {
        synchronized(identities) {
            identities.forEach(Identity::clear)
            identities.clear()
        }
    }
}
