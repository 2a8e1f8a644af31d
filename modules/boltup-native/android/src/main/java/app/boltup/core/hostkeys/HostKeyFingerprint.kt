package app.boltup.core.hostkeys

import app.boltup.core.ssh.SshException
import app.boltup.core.ssh.SshFailureKind
import app.boltup.core.util.Base64Text
import java.security.MessageDigest

/** OpenSSH's SHA-256 fingerprint form: "SHA256:" and unpadded base64, as `ssh-keygen -l` prints it. */
object HostKeyFingerprint {
    private const val PREFIX = "SHA256:"
    private val SHAPE = Regex("SHA256:[A-Za-z0-9+/]{43}")

    fun of(keyBlob: ByteArray): String {
        val digest = MessageDigest.getInstance("SHA-256").digest(keyBlob)
        return PREFIX + Base64Text.encode(digest).trimEnd('=')
    }

    /**
     * [text] as a fingerprint this form can produce, or [SshFailureKind.HOST_KEY_FORMAT]. Encoding
     * the decoded digest again must give the same text, so stray low bits in the last character
     * (which would name the same digest twice) are refused too.
     */
    fun requireValid(text: String): String {
        val digest = if (SHAPE.matches(text)) {
            runCatching { Base64Text.decode(text.removePrefix(PREFIX) + "=") }.getOrNull()
        } else {
            null
        }
        if (digest == null || digest.size != 32 || PREFIX + Base64Text.encode(digest).trimEnd('=') != text) {
            throw SshException(
                SshFailureKind.HOST_KEY_FORMAT,
                "\"$text\" is not a host key fingerprint: expected \"SHA256:\" and 43 base64 characters, " +
                    "as ssh-keygen -l prints it.",
            )
        }
        return text
    }
}
