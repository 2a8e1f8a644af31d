package app.boltup.core

import java.security.MessageDigest

/** OpenSSH's SHA-256 fingerprint form: "SHA256:" and unpadded base64, as `ssh-keygen -l` prints it. */
object HostKeyFingerprint {
    fun of(keyBlob: ByteArray): String {
        val digest = MessageDigest.getInstance("SHA-256").digest(keyBlob)
        return "SHA256:" + Base64Text.encode(digest).trimEnd('=')
    }
}
