package app.boltup.core

import com.jcraft.jsch.JSch

/**
 * At every connect JSch checks that the algorithms listed in its CheckKexes and CheckSignatures
 * settings work on this runtime, by making keys with each one, including algorithms it does not
 * propose. With Bouncy Castle present, as on Android, the checks of sntrup761 and the ML-KEM/NIST
 * hybrids, none of them proposed, cost about 170 ms of every connect on a desktop JVM. Checking
 * only the proposed ones leaves the proposal exactly as it was: JSch only ever removes a failed
 * algorithm from it.
 */
internal object ProposedAlgorithmChecks {
    private val checkedKexes: String = JSch.getConfig("CheckKexes").orEmpty()
    private val checkedSignatures: String = JSch.getConfig("CheckSignatures").orEmpty()

    /** The key exchanges of [proposal] that JSch would check. */
    fun kexes(proposal: String): String = onlyProposed(checkedKexes, proposal)

    /** The host-key signatures of [proposal] that JSch would check. */
    fun signatures(proposal: String): String = onlyProposed(checkedSignatures, proposal)

    private fun onlyProposed(checked: String, proposal: String): String {
        val proposed = proposal.split(',').toSet()
        return checked.split(',').filter { it.isNotEmpty() && it in proposed }.joinToString(",")
    }
}
