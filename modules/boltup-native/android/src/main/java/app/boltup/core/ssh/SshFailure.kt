package app.boltup.core.ssh

/** What went wrong, in the terms a caller reacts to; each kind has a stable code for the app. */
enum class SshFailureKind(val code: String) {
    AUTH("ERR_SSH_AUTH"),
    REFUSED("ERR_SSH_REFUSED"),
    TIMEOUT("ERR_SSH_TIMEOUT"),
    UNKNOWN_HOST("ERR_SSH_UNKNOWN_HOST"),
    HOST_KEY_CHANGED("ERR_SSH_HOST_KEY_CHANGED"),
    HOST_KEY_NEW("ERR_SSH_HOST_KEY_NEW"),
    HOST_KEY_FORMAT("ERR_SSH_HOST_KEY_FORMAT"),
    NOT_CONNECTED("ERR_SSH_NOT_CONNECTED"),

    /**
     * The connection went down after the command had started: it may have run, and for a command
     * that takes the machine down (a power action) this is how its end looks.
     */
    CLOSED_DURING_RUN("ERR_SSH_CLOSED_DURING_RUN"),
    EXEC_TIMEOUT("ERR_SSH_EXEC_TIMEOUT"),
    SHORTCUT("ERR_SHORTCUT"),

    /** The interface that carries the session has no MAC address, or it could not be found. */
    MAC_ADDRESS("ERR_MAC_ADDRESS"),

    /** The server offers only algorithms that the machine's "Allow older algorithms" would allow. */
    LEGACY_ALGORITHMS("ERR_SSH_LEGACY_ALGORITHMS"),
    OTHER("ERR_SSH"),
}

/** The run was stopped through its [Cancellation] before it ended. */
class CommandStoppedException : Exception("The command was stopped.")

/**
 * A failure whose message is written for the user and shown as it stands. [unreachable] marks a
 * connect that never reached the machine (no answer, no route, a name that does not resolve), as
 * opposed to one the machine itself turned away. [stalled] marks a call on an open session that
 * the server never answered within the call's limit.
 */
class SshException(
    val kind: SshFailureKind,
    message: String,
    cause: Throwable? = null,
    val unreachable: Boolean = kind == SshFailureKind.TIMEOUT || kind == SshFailureKind.UNKNOWN_HOST,
    val stalled: Boolean = false,
) : Exception(message, cause)
