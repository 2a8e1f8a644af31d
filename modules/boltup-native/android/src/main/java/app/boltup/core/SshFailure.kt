package app.boltup.core

/** What went wrong, in the terms a caller reacts to; each kind has a stable code for the app. */
enum class SshFailureKind(val code: String) {
    AUTH("ERR_SSH_AUTH"),
    REFUSED("ERR_SSH_REFUSED"),
    TIMEOUT("ERR_SSH_TIMEOUT"),
    UNKNOWN_HOST("ERR_SSH_UNKNOWN_HOST"),
    HOST_KEY_CHANGED("ERR_SSH_HOST_KEY_CHANGED"),
    HOST_KEY_FORMAT("ERR_SSH_HOST_KEY_FORMAT"),
    NOT_CONNECTED("ERR_SSH_NOT_CONNECTED"),
    EXEC_TIMEOUT("ERR_SSH_EXEC_TIMEOUT"),
    SHORTCUT("ERR_SHORTCUT"),
    OTHER("ERR_SSH"),
}

/** A failure whose message is written for the user and shown as it stands. */
class SshException(
    val kind: SshFailureKind,
    message: String,
    cause: Throwable? = null,
) : Exception(message, cause)
