package app.boltup.ssh

import app.boltup.core.ssh.ConnectAttempt
import app.boltup.core.ssh.NetworkRoute
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record

/**
 * The one options record that connectSSH, connectSSHWithKey and probeHostKey take beside the
 * machine id, as the app's JavaScript sends it. Every field may be absent here, so that a record
 * that lacks one is refused with a message naming it ([attempt]) instead of running with a default.
 * `lan` and `allowLegacyAlgorithms` mean no when absent.
 */
class ConnectOptions : Record {
    @Field
    val host: String? = null

    @Field
    val port: Int? = null

    @Field
    val username: String? = null

    /** The login password: connectSSH only. The phone-key sign-in and the probe send none. */
    @Field
    val password: String? = null

    /** Milliseconds the whole connect (or probe) may take. */
    @Field
    val readyTimeout: Int? = null

    /** The machine is on the local network: see AndroidNetworks.route. */
    @Field
    val lan: Boolean? = null

    @Field
    val allowLegacyAlgorithms: Boolean? = null

    /** Never the password. */
    override fun toString(): String =
        "ConnectOptions(host=$host, port=$port, username=$username, password=${password?.let { "***" }}, " +
            "readyTimeout=$readyTimeout, lan=$lan, allowLegacyAlgorithms=$allowLegacyAlgorithms)"

    /**
     * The core's attempt for [operation], its sockets on [route] (which `lan` chose); throws
     * [IllegalArgumentException] with a readable message when a field it needs is missing or out
     * of range, or when a password is given where none is sent.
     */
    fun attempt(operation: Operation, route: (lan: Boolean) -> NetworkRoute): ConnectAttempt {
        val host = host?.takeIf { it.isNotBlank() } ?: refuse(operation, "no host")
        val port = port ?: refuse(operation, "no port")
        if (port !in 1..65535) refuse(operation, "port $port: it must be 1 to 65535")
        val username = username ?: refuse(operation, "no username")
        val readyTimeout = readyTimeout ?: refuse(operation, "no readyTimeout")
        if (readyTimeout <= 0) refuse(operation, "readyTimeout $readyTimeout: it must be above 0 ms")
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

    private fun refuse(operation: Operation, what: String): Nothing =
        throw IllegalArgumentException("The options of ${operation.functionName} have $what.")
}
