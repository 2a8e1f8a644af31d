// JSch keeps packet reading and writing package-private, so the hooks below live in its package.
package com.jcraft.jsch

/**
 * A JSch session that watches the packets it reads, for two things JSch does not do itself:
 * - It keeps the methods the server names in its last authentication failure. JSch drops that
 *   list after a refused password, and without the "none" probe it is the only place that says
 *   which methods a server offers instead.
 * - It answers the server's host-key notice (hostkeys-00@openssh.com, sent right after login, no
 *   reply wanted) with an SSH_MSG_IGNORE at once. The notice is otherwise left for the delayed
 *   TCP acknowledgement, and sshd's next packet, the channel-open confirmation, waits behind it
 *   (Nagle) for about 40 ms. Every server accepts IGNORE (RFC 4253 §11.2).
 */
internal class BoltupJschSession(jsch: JSch, username: String, host: String, port: Int) :
    Session(jsch, username, host, port) {

    /** The server's "authentications that can continue" from its last failure reply, if any came. */
    @Volatile
    var offeredAuthMethods: String? = null
        private set

    override fun read(buf: Buffer): Buffer {
        val packet = super.read(buf)
        when (packet.command.toInt() and 0xff) {
            SSH_MSG_USERAUTH_FAILURE -> offeredAuthMethods = stringAt(packet, PAYLOAD_START)
            SSH_MSG_GLOBAL_REQUEST -> if (stringAt(packet, PAYLOAD_START) == HOST_KEYS_NOTICE) sendIgnore()
        }
        return packet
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
        const val SSH_MSG_USERAUTH_FAILURE = 51
        const val SSH_MSG_GLOBAL_REQUEST = 80

        /** Packet length (4), padding length (1), message type (1). */
        const val PAYLOAD_START = 6
        const val HOST_KEYS_NOTICE = "hostkeys-00@openssh.com"
    }
}

/**
 * The login step JSch runs first (its "userauth.none" slot), here sending the password straight
 * away, without JSch's "none" probe, and right behind the request for the authentication service
 * instead of after its acceptance: one round trip fewer. Both go out after the key exchange, so
 * only to a server whose host key was already checked against its pin. A refused password ends
 * the login: JSch would otherwise send the same password a second time.
 */
internal class PipelinedPasswordAuth : UserAuthNone() {
    override fun start(session: Session): Boolean {
        val password = session.password ?: return false
        packet = session.packet
        buf = packet.buffer
        username = session.userName

        val requested = System.nanoTime()
        packet.reset()
        buf.putByte(SSH_MSG_SERVICE_REQUEST.toByte())
        buf.putString(Util.str2byte("ssh-userauth"))
        session.write(packet)
        packet.reset()
        buf.putByte(SSH_MSG_USERAUTH_REQUEST.toByte())
        buf.putString(Util.str2byte(username))
        buf.putString(Util.str2byte("ssh-connection"))
        buf.putString(Util.str2byte("password"))
        buf.putByte(0.toByte())
        buf.putString(password)
        session.write(packet)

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
        if (System.nanoTime() - requested < SHORT_ROUND_TRIP_NANOS) session.sendIgnore()
        while (true) {
            buf = session.read(buf)
            when (buf.command.toInt() and 0xff) {
                SSH_MSG_USERAUTH_SUCCESS -> return true
                SSH_MSG_USERAUTH_BANNER -> continue
                // A failure (its methods are noted by the session) or a demand to change the password.
                else -> throw JSchException("Auth fail for methods '${(session as? BoltupJschSession)?.offeredAuthMethods.orEmpty()}'")
            }
        }
    }

    private companion object {
        /** Half of Linux's (and so Android's) shortest delayed acknowledgement, TCP_DELACK_MIN. */
        const val SHORT_ROUND_TRIP_NANOS = 20_000_000L
    }
}
