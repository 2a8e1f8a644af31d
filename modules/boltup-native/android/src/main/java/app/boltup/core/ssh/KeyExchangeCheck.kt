// JSch's own check of a key exchange is package-private, so this one call lives in its package.
package com.jcraft.jsch

/**
 * Whether the key exchange [name] works on this runtime, as JSch checks it before a connect: it
 * makes the exchange's keys (for sntrup761 and ML-KEM, with Bouncy Castle) and throws them away.
 */
internal object KeyExchangeCheck {
    private val settings: Session by lazy { JSch().getSession("check", "127.0.0.1") }

    fun works(name: String): Boolean {
        val implementation = JSch.getConfig(name) ?: return false
        return try {
            Session.checkKex(settings, implementation)
        } catch (e: LinkageError) {
            // A provider class missing from the runtime, which JSch's check does not catch.
            false
        }
    }
}
