package app.boltup.ssh

import app.boltup.core.ssh.ConnectAttempt
import app.boltup.core.ssh.NetworkRoute
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record

/**
 * The one options record that connectSSH, connectSSHWithKey and probeHostKey take beside the
 * machine id, as the app's JavaScript sends it. Every field may be absent here, so that a record
 * that lacks one is refused with a message naming it ([attempt]) instead of running with a default.
 * `lan` and `allowLegacyAlgorithms` mean no when absent. The numbers are read as the Doubles
 * JavaScript sends: an Int field would be truncated by the conversion (22.5 to 22, NaN to 0, 1e10
 * to Int.MAX_VALUE) before [attempt] could refuse it.
 */
class ConnectOptions : Record {
    @Field
    val host: String? = null

    @Field
    val port: Double? = null

    @Field
    val username: String? = null

    /** The login password: connectSSH only. The phone-key sign-in and the probe send none. */
    @Field
    val password: String? = null

    /** Milliseconds the whole connect (or probe) may take. */
    @Field
    val readyTimeout: Double? = null

    /** The machine is on the local network: see AndroidNetworks.route. */
    @Field
    val lan: Boolean? = null

    @Field
    val allowLegacyAlgorithms: Boolean? = null

    /** Never the password. */
    override fun toString(): String =
        "ConnectOptions(host=$host, port=${port?.let(::shown)}, username=$username, " +
            "password=${password?.let { "***" }}, readyTimeout=${readyTimeout?.let(::shown)}, lan=$lan, " +
            "allowLegacyAlgorithms=$allowLegacyAlgorithms)"

    /**
     * The core's attempt for [operation], its sockets on [route] (which `lan` chose); throws
     * [IllegalArgumentException] with a readable message when a field it needs is missing, out of
     * range or not a whole number, or when a password is given where none is sent.
     */
    fun attempt(operation: Operation, route: (lan: Boolean) -> NetworkRoute): ConnectAttempt {
        val host = host?.takeIf { it.isNotBlank() } ?: refuse(operation, "no host")
        val sentPort = port ?: refuse(operation, "no port")
        val port = whole(sentPort)?.takeIf { it in 1..65535 }
            ?: refuse(operation, "port ${shown(sentPort)}: it must be 1 to 65535")
        val username = username ?: refuse(operation, "no username")
        val sentTimeout = readyTimeout ?: refuse(operation, "no readyTimeout")
        if (sentTimeout <= 0) refuse(operation, "readyTimeout ${shown(sentTimeout)}: it must be above 0 ms")
        val readyTimeout = whole(sentTimeout)
            ?: refuse(operation, "readyTimeout ${shown(sentTimeout)}: it must be a whole number of ms up to ${Int.MAX_VALUE}")
        if (operation.takesPassword && password == null) refuse(operation, "no password")
        if (!operation.takesPassword && password != null) {
            refuse(operation, "a password, which it never sends: leave it out")
        }
        return ConnectAttempt(host, port, username, readyTimeout, route(lan == true), allowLegacyAlgorithms == true)
    }

    /** The password connectSSH logs in with; [attempt] has checked that it is there. */
    fun loginPassword(): String = checkNotNull(password) { "connectSSH was given no password." }

    /** The module functions that take this record, and whether each sends a password. */
    enum class Operation(val functionName: String, val takesPassword: Boolean) {
        CONNECT_SSH("connectSSH", true),
        CONNECT_SSH_WITH_KEY("connectSSHWithKey", false),
        PROBE_HOST_KEY("probeHostKey", false),
    }

    /** [number] as an Int when it is one exactly; null for a fraction, NaN, an infinity or beyond Int. */
    private fun whole(number: Double): Int? =
        if (number.isFinite() && number % 1.0 == 0.0 && number in Int.MIN_VALUE.toDouble()..Int.MAX_VALUE.toDouble()) {
            number.toInt()
        } else {
            null
        }

    /** [number] as JavaScript prints it, so that the message quotes what the app sent: 22, not 22.0. */
    private fun shown(number: Double): String =
        if (number.isFinite() && number % 1.0 == 0.0 && kotlin.math.abs(number) < 1e21) {
            java.math.BigDecimal(number).toPlainString()
        } else {
            number.toString()
        }

    private fun refuse(operation: Operation, what: String): Nothing =
        throw IllegalArgumentException("The options of ${operation.functionName} have $what.")
}
