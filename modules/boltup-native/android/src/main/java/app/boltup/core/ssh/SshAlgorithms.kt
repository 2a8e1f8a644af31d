package app.boltup.core.ssh

import com.jcraft.jsch.JSch
import com.jcraft.jsch.Session

/**
 * The algorithms a connect and a host-key probe propose, in order of preference: the SSH library's
 * own lists with sntrup761 after its first key exchange, ML-KEM (OpenSSH 9.0 to 9.8 have sntrup761
 * as their post-quantum exchange, and no ML-KEM), chacha20-poly1305 after the first
 * cipher (hardened servers and tinysshd offer only that one), and, for a machine that allows older
 * algorithms, the weak ones old routers and NAS boxes still need appended at the end, so that a
 * modern server negotiates exactly as without them. Key exchanges that do not work on this runtime
 * are left out.
 */
internal class SshAlgorithms private constructor(
    val kex: String,
    val hostKeys: String,
    val ciphers: String,
    val macs: String,
) {
    // Worked out once: there are only the two proposals, and every connect sets one of them.
    private val checkedSignatures = ProposedAlgorithmChecks.signatures(hostKeys)

    /** Sets [session] up to propose these lists, and to check only their signatures at every connect. */
    fun applyTo(session: Session) {
        session.setConfig("kex", kex)
        session.setConfig("server_host_key", hostKeys)
        session.setConfig("cipher.c2s", ciphers)
        session.setConfig("cipher.s2c", ciphers)
        session.setConfig("mac.c2s", macs)
        session.setConfig("mac.s2c", macs)
        // The key exchanges were checked once for the process (ProposedAlgorithmChecks).
        session.setConfig("CheckKexes", "")
        session.setConfig(PregeneratedSntrup761.LIBRARY_KEM, PregeneratedSntrup761::class.java.name)
        session.setConfig("CheckSignatures", checkedSignatures)
    }

    /** A part of the proposal as the key exchange names it, with what the user would call it. */
    enum class Category(
        val proposalNames: Set<String>,
        /** "these {noun}: a, b" */
        val noun: String,
        /** Appended when the machine allows older algorithms. */
        val legacy: List<String>,
    ) {
        KEX(
            setOf("kex"), "key exchange methods",
            listOf("diffie-hellman-group14-sha1", "diffie-hellman-group-exchange-sha1", "diffie-hellman-group1-sha1"),
        ),
        HOST_KEY(setOf("server_host_key"), "host key types", listOf("ssh-rsa")),
        CIPHER(setOf("cipher.c2s", "cipher.s2c"), "ciphers", listOf("aes128-cbc", "aes192-cbc", "aes256-cbc", "3des-cbc")),
        MAC(
            setOf("mac.c2s", "mac.s2c"), "message authentication codes",
            listOf(
                "hmac-sha1", "hmac-sha1-96-etm@openssh.com", "hmac-sha1-96",
                "hmac-md5-etm@openssh.com", "hmac-md5", "hmac-md5-96-etm@openssh.com", "hmac-md5-96",
            ),
        ),
        COMPRESSION(setOf("compression.c2s", "compression.s2c"), "compression methods", emptyList()),
        ;

        companion object {
            /** The category of a negotiation failure's algorithm name ("kex", "cipher.s2c", …). */
            fun of(proposalName: String?): Category? = entries.firstOrNull { proposalName in it.proposalNames }
        }
    }

    companion object {
        private const val CHACHA20 = "chacha20-poly1305@openssh.com"
        private const val ML_KEM = "mlkem768x25519-sha256"

        // Both names, as OpenSSH proposes them: the plain one is the name from OpenSSH 9.9 on.
        private val SNTRUP761 = listOf("sntrup761x25519-sha512", "sntrup761x25519-sha512@openssh.com")

        private val modern = SshAlgorithms(
            kex = ProposedAlgorithmChecks.workingKexes(after(JSch.getConfig("kex"), ML_KEM, SNTRUP761)),
            hostKeys = JSch.getConfig("server_host_key"),
            ciphers = afterFirst(JSch.getConfig("cipher.c2s"), CHACHA20),
            macs = JSch.getConfig("mac.c2s"),
        )
        private val withLegacy = SshAlgorithms(
            kex = ProposedAlgorithmChecks.workingKexes(appended(modern.kex, Category.KEX.legacy)),
            hostKeys = appended(modern.hostKeys, Category.HOST_KEY.legacy),
            ciphers = appended(modern.ciphers, Category.CIPHER.legacy),
            macs = appended(modern.macs, Category.MAC.legacy),
        )

        fun proposal(allowLegacy: Boolean): SshAlgorithms = if (allowLegacy) withLegacy else modern

        private fun names(list: String): List<String> = list.split(',').filter { it.isNotEmpty() }

        private fun afterFirst(list: String, name: String): String {
            val rest = names(list) - name
            return (rest.take(1) + name + rest.drop(1)).joinToString(",")
        }

        /** [list] with [inserted] right after [name] (at the start when [name] is not in it), each name once. */
        private fun after(list: String, name: String, inserted: List<String>): String {
            val rest = names(list) - inserted.toSet()
            val at = rest.indexOf(name) + 1
            return (rest.take(at) + inserted + rest.drop(at)).joinToString(",")
        }

        /** [extra] after [list], each name once: hmac-sha1, say, is in the library's own list already. */
        private fun appended(list: String, extra: List<String>): String =
            (names(list) + extra).distinct().joinToString(",")
    }
}
