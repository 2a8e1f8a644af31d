// JSch keeps packet reading and writing package-private, so the hooks below live in its package.
package com.jcraft.jsch

import app.boltup.core.ssh.MemoryPromptedPasswordLogins
import app.boltup.core.ssh.PasswordPrompts
import app.boltup.core.ssh.PromptedPasswordLogins
import app.boltup.core.ssh.SshException
import app.boltup.core.ssh.SshFailureKind

/**
 * A JSch session that watches the packets it reads, for three things JSch does not do itself:
 * - It keeps the methods the server names in its last authentication failure. JSch drops that
 *   list after a refused password, and without the "none" probe it is the only place that says
 *   which methods a server offers instead.
 * - It answers the server's host-key notice (hostkeys-00@openssh.com, sent right after login, no
 *   reply wanted) with an SSH_MSG_IGNORE at once. The notice is otherwise left for the delayed
 *   TCP acknowledgement, and sshd's next packet, the channel-open confirmation, waits behind it
 *   (Nagle) for about 40 ms. Every server accepts IGNORE (RFC 4253 §11.2).
 * - It notes when the key exchange is over, so that a login that then runs out of time is not
 *   taken for a machine that never answered.
 */
internal class BoltupJschSession(jsch: JSch, username: String, host: String, port: Int) :
    Session(jsch, username, host, port) {

    /** The server's "authentications that can continue" from its last failure reply, if any came. */
    @Volatile
    var offeredAuthMethods: String? = null
        private set

    /**
     * The server's last failure reply was a partial success: it took what was sent and asks for
     * another method as well (sshd's AuthenticationMethods with two steps).
     */
    @Volatile
    var partialSuccess = false
        private set

    /** Which servers take the password only through a prompt, for the password login. */
    var promptedLogins: PromptedPasswordLogins = MemoryPromptedPasswordLogins()

    /**
     * The method an earlier connection of this connect sent the password by, when the server ended
     * that connection before naming its methods; null on a first connection.
     */
    var methodTriedBefore: String? = null

    /** The server's keys were taken in use (SSH_MSG_NEWKEYS): only the login can be left. */
    @Volatile
    var keyExchangeDone = false
        private set

    override fun read(buf: Buffer): Buffer {
        val packet = super.read(buf)
        when (packet.command.toInt() and 0xff) {
            SSH_MSG_NEWKEYS -> keyExchangeDone = true
            SSH_MSG_USERAUTH_FAILURE -> {
                val methods = stringAt(packet, PAYLOAD_START)
                offeredAuthMethods = methods
                val flag = PAYLOAD_START + 4 + (methods?.length ?: 0)
                partialSuccess = methods != null && flag < packet.index && packet.buffer[flag].toInt() != 0
            }
            SSH_MSG_GLOBAL_REQUEST -> if (stringAt(packet, PAYLOAD_START) == HOST_KEYS_NOTICE) sendIgnore()
        }
        return packet
    }

    /**
     * SSH_MSG_IGNORE with its data string, here empty, as RFC 4253 §11.2 defines the message. JSch's
     * own leaves the string out, and strict servers (asyncssh) drop the connection over it.
     */
    override fun sendIgnore() {
        val buffer = Buffer(IGNORE_BUFFER_SIZE)
        val packet = Packet(buffer)
        packet.reset()
        buffer.putByte(SSH_MSG_IGNORE.toByte())
        buffer.putString(Util.empty)
        write(packet)
    }

    /** An SSH string (uint32 length, bytes) of the packet, read without moving the buffer's cursor. */
    private fun stringAt(packet: Buffer, offset: Int): String? {
        val bytes = packet.buffer
        if (offset + 4 > packet.index) return null
        val length = (bytes[offset].toInt() and 0xff shl 24) or (bytes[offset + 1].toInt() and 0xff shl 16) or
            (bytes[offset + 2].toInt() and 0xff shl 8) or (bytes[offset + 3].toInt() and 0xff)
        if (length < 0 || offset + 4 + length > packet.index) return null
        return String(bytes, offset + 4, length, Charsets.US_ASCII)
    }

    private companion object {
        const val SSH_MSG_IGNORE = 2
        const val SSH_MSG_NEWKEYS = 21
        const val SSH_MSG_USERAUTH_FAILURE = 51
        const val SSH_MSG_GLOBAL_REQUEST = 80

        /** Packet length (4), padding length (1), message type (1). */
        const val PAYLOAD_START = 6
        const val HOST_KEYS_NOTICE = "hostkeys-00@openssh.com"

        /** The message, the largest MAC and the largest padding a cipher adds fit many times over. */
        const val IGNORE_BUFFER_SIZE = 512
    }
}

/**
 * The login step JSch runs first (its "userauth.none" slot), here sending the password straight
 * away, without JSch's "none" probe, and right behind the request for the authentication service
 * instead of after its acceptance: one round trip fewer. Both go out after the key exchange, so
 * only to a server whose host key was already checked against its pin.
 *
 * A server that takes the password only through a keyboard-interactive prompt (its refusal names
 * keyboard-interactive and not password) gets the same password as the answer to that prompt; it
 * is remembered, so the next login there asks for the prompt at once. The password is tried once
 * per connect: a refused password ends the login, as JSch would otherwise send it a second time.
 *
 * A server may end the connection in answer to the first request, before it names its methods:
 * sshd with MaxAuthTries 1 counts a method it does not offer as the one failed try. That ends the
 * login with [LoginEndedUnnamed], and [SessionOpener] connects once more, telling this step the
 * method tried ([BoltupJschSession.methodTriedBefore]): it then asks "none" first and goes on with
 * what the server names. A connection ended after the password was looked at is a refused login.
 */
internal class PipelinedPasswordAuth : UserAuthNone() {
    override fun start(session: Session): Boolean {
        val password = session.password ?: return false
        val boltup = session as BoltupJschSession
        packet = session.packet
        buf = packet.buffer
        username = session.userName
        val logins = boltup.promptedLogins
        val server = PromptedPasswordLogins.key(username, session.host, session.port)
        val triedBefore = boltup.methodTriedBefore
        var method = when {
            triedBefore != null -> NONE
            logins.prompts(server) -> KEYBOARD_INTERACTIVE
            else -> PASSWORD
        }
        // The other method is tried at most once, on the failure that first names it.
        var switched = false
        var answered = false

        val requested = System.nanoTime()
        packet.reset()
        buf.putByte(SSH_MSG_SERVICE_REQUEST.toByte())
        buf.putString(Util.str2byte("ssh-userauth"))
        session.write(packet)
        request(session, method, password)

        buf = session.read(buf)
        if (buf.command.toInt() and 0xff != SSH_MSG_SERVICE_ACCEPT) {
            throw JSchException("the server did not accept the authentication service")
        }
        // Nothing else is due from us until the server answers the password, so our TCP stack delays
        // acknowledging the acceptance (40 ms), and sshd holds a quick answer behind it (Nagle). An
        // ignore message acknowledges it at once, but lets the login success leave alone, and sshd's
        // host-key notice then waits a round trip behind it instead of travelling with it. So only on
        // a short round trip, as on a LAN: it saves up to the delay less the round trip (23 ms of a
        // 71 ms connect with a quick password check on loopback), and costs at most the round trip.
        if (method != NONE && System.nanoTime() - requested < SHORT_ROUND_TRIP_NANOS) {
            ending(session, method, answered) { session.sendIgnore() }
        }
        while (true) {
            buf = ending(session, method, answered) { session.read(buf) }
            when (buf.command.toInt() and 0xff) {
                SSH_MSG_USERAUTH_SUCCESS -> return true
                SSH_MSG_USERAUTH_BANNER -> continue
                SSH_MSG_USERAUTH_FAILURE -> {
                    val offered = offeredMethods(session)
                    if (boltup.partialSuccess) {
                        // The password was taken as the first of two steps; a password prompt may be the
                        // second. Such a server takes the password first: it is not remembered as prompting.
                        if (answered || method != PASSWORD || KEYBOARD_INTERACTIVE !in offered) throw refused(session)
                        method = KEYBOARD_INTERACTIVE
                    } else {
                        if (method == NONE) {
                            // The earlier connection's password went to a method the server offers: it was refused.
                            if (triedBefore != null && triedBefore in offered) throw refused(session)
                            method = listOf(PASSWORD, KEYBOARD_INTERACTIVE).firstOrNull { it in offered } ?: throw refused(session)
                        } else {
                            // The server does not take the method tried, so it never looked at the password.
                            val other = if (method == PASSWORD) KEYBOARD_INTERACTIVE else PASSWORD
                            if (answered || switched || method in offered || other !in offered) throw refused(session)
                            method = other
                        }
                        switched = true
                        logins.remember(server, prompts = method == KEYBOARD_INTERACTIVE)
                    }
                    request(session, method, password)
                }
                // Keyboard-interactive's info request; to a password login, the same number asks for a
                // new password, which this app does not set.
                SSH_MSG_USERAUTH_INFO_REQUEST ->
                    if (method == KEYBOARD_INTERACTIVE) answered = answer(session, password, answered) else throw refused(session)
                else -> throw refused(session)
            }
        }
    }

    /**
     * Runs [io]; when the server ends the connection in it (a disconnect message, or the connection
     * closed or reset), says what that means for the login: a refused password once the server
     * looked at it, or [LoginEndedUnnamed] while it has named no method. Any other failure passes
     * unchanged, among them a connection the phone itself aborted (ECONNABORTED: Android ends the
     * connections of a network it leaves), which says nothing about the password.
     */
    private fun <T> ending(session: Session, method: String, answered: Boolean, io: () -> T): T = try {
        io()
    } catch (e: Exception) {
        val ended = e is JSchSessionDisconnectException ||
            (e is java.io.IOException && e !is java.net.SocketTimeoutException && !abortedHere(e))
        throw when {
            !ended -> e
            answered || (session as BoltupJschSession).offeredAuthMethods != null -> refused(session)
            else -> LoginEndedUnnamed(method, e)
        }
    }

    private fun abortedHere(e: Exception): Boolean =
        e.message.orEmpty().let { it.contains("ECONNABORTED") || it.contains("connection abort", ignoreCase = true) }

    private fun request(session: Session, method: String, password: ByteArray) {
        packet.reset()
        buf.putByte(SSH_MSG_USERAUTH_REQUEST.toByte())
        buf.putString(Util.str2byte(username))
        buf.putString(Util.str2byte("ssh-connection"))
        buf.putString(Util.str2byte(method))
        if (method == PASSWORD) {
            buf.putByte(0.toByte())
            buf.putString(password)
        } else if (method == KEYBOARD_INTERACTIVE) {
            buf.putString(Util.empty) // language tag
            buf.putString(Util.empty) // submethods
        }
        session.write(packet)
    }

    /**
     * Answers one info request: the password prompt with the password, once; a request without
     * prompts (a PAM message, or the end of the conversation) with no answers. Gives whether the
     * password has been sent. Anything else ends the login: a second password prompt means the
     * password was refused, any other prompt is more than the app can answer.
     */
    private fun answer(session: Session, password: ByteArray, answered: Boolean): Boolean {
        buf.getInt()
        buf.getByte()
        buf.getByte()
        buf.getString() // name
        val instruction = Util.byte2str(buf.getString())
        buf.getString() // language tag
        val count = buf.getInt()
        if (count < 0 || count > MAX_PROMPTS) throw JSchException("keyboard-interactive request with $count prompts")
        val prompts = List(count) { PasswordPrompts.Prompt(Util.byte2str(buf.getString()), buf.getByte().toInt() != 0) }
        val passwordRequest = PasswordPrompts.isPasswordRequest(prompts)
        when {
            prompts.isEmpty() -> Unit
            passwordRequest && answered -> throw refused(session)
            !passwordRequest -> throw SshException(
                SshFailureKind.AUTH,
                PasswordPrompts.moreThanPassword(session.host, prompts, instruction),
            )
        }
        packet.reset()
        buf.putByte(SSH_MSG_USERAUTH_INFO_RESPONSE.toByte())
        buf.putInt(prompts.size)
        if (prompts.isNotEmpty()) buf.putString(password)
        session.write(packet)
        return answered || prompts.isNotEmpty()
    }

    private fun offeredMethods(session: Session): List<String> =
        (session as? BoltupJschSession)?.offeredAuthMethods.orEmpty().split(',')

    private fun refused(session: Session) =
        JSchException("Auth fail for methods '${(session as? BoltupJschSession)?.offeredAuthMethods.orEmpty()}'")

    private companion object {
        /** Half of Linux's (and so Android's) shortest delayed acknowledgement, TCP_DELACK_MIN. */
        const val SHORT_ROUND_TRIP_NANOS = 20_000_000L
        const val NONE = "none"
        const val PASSWORD = "password"
        const val KEYBOARD_INTERACTIVE = "keyboard-interactive"
        const val MAX_PROMPTS = 64
    }
}

/**
 * The server ended the connection in answer to a login by [method] before it named any method it
 * offers (sshd with MaxAuthTries 1, when it does not offer [method]); [cause] is how it ended it.
 */
internal class LoginEndedUnnamed(val method: String, cause: Exception) :
    JSchException(cause.message ?: "the server ended the connection", cause)
