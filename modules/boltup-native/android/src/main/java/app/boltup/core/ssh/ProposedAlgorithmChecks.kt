package app.boltup.core.ssh

import com.jcraft.jsch.JSch
import com.jcraft.jsch.KeyExchangeCheck
import java.util.concurrent.ConcurrentHashMap

/**
 * JSch checks that the algorithms listed in its CheckKexes and CheckSignatures settings work on this
 * runtime, by making keys with each one, and drops from its proposal those that fail. It does so at
 * every connect, including for algorithms it does not propose. A key exchange's check is costly: an
 * sntrup761 key takes about 30 ms under Bouncy Castle (over 100 ms the first time), ML-KEM's a few.
 * So the key exchanges are checked here, each once per process, and a connect proposes only those
 * that work, with nothing left for JSch to check. The host-key signatures, cheap to check, are left
 * to JSch, for the proposed ones only.
 */
internal object ProposedAlgorithmChecks {
    private val checkedKexes: Set<String> = names(JSch.getConfig("CheckKexes").orEmpty()).toSet()
    private val checkedSignatures: String = JSch.getConfig("CheckSignatures").orEmpty()

    // By implementing class: both names of sntrup761 are one exchange, checked once.
    private val kexWorks = ConcurrentHashMap<String, Boolean>()

    /** The key exchanges of [proposal] that work on this runtime, in its order. */
    fun workingKexes(proposal: String): String =
        names(proposal).filter { it !in checkedKexes || works(it) }.joinToString(",")

    /** The host-key signatures of [proposal] that JSch would check. */
    fun signatures(proposal: String): String {
        val proposed = names(proposal).toSet()
        return names(checkedSignatures).filter { it in proposed }.joinToString(",")
    }

    private fun works(kex: String): Boolean =
        kexWorks.computeIfAbsent(JSch.getConfig(kex) ?: kex) { KeyExchangeCheck.works(kex) }

    private fun names(list: String): List<String> = list.split(',').filter { it.isNotEmpty() }
}
