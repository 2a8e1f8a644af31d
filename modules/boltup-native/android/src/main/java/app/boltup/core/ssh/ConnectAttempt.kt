package app.boltup.core.ssh

/**
 * Where one connect or host-key probe goes and how: the machine's address and user name, the limit
 * for the whole connect (or probe) in milliseconds, the network its sockets take, and whether the
 * older algorithms are proposed too. The app's options record and the widget's assignment are read
 * into one of these; how the session signs in ([SshAuth]) is given beside it, as it holds a secret.
 */
data class ConnectAttempt(
    val host: String,
    val port: Int,
    val username: String,
    val readyTimeoutMs: Int,
    val route: NetworkRoute = NetworkRoute.Default,
    val allowLegacyAlgorithms: Boolean = false,
) {
    /** "host:port", as the failure messages name the target. */
    val target: String get() = "$host:$port"
}
