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
    val kexes: String = onlyProposed(JSch.getConfig("CheckKexes"), JSch.getConfig("kex"))
    val signatures: String = onlyProposed(JSch.getConfig("CheckSignatures"), JSch.getConfig("server_host_key"))

    private fun onlyProposed(checked: String?, proposal: String?): String {
        val proposed = proposal.orEmpty().split(',').toSet()
        return checked.orEmpty().split(',').filter { it.isNotEmpty() && it in proposed }.joinToString(",")
    }
}
