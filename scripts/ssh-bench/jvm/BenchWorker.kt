// One warm JVM client of scripts/bench-ssh: it times its own operations and answers the driver
// on stdin/stdout (see ../worker_protocol.md). Which client it is comes from its first argument.
package app.boltup.bench

import app.boltup.core.hostkeys.FileHostKeyStore
import app.boltup.core.hostkeys.HostKeyProbe
import app.boltup.core.hostkeys.HostKeyTrust
import app.boltup.core.ssh.BoundedOutput
import app.boltup.core.ssh.ConnectAttempt
import app.boltup.core.ssh.LiveOutput
import app.boltup.core.ssh.SshAuth
import app.boltup.core.ssh.SshSessions
import com.jcraft.jsch.ChannelExec
import com.jcraft.jsch.JSch
import com.jcraft.jsch.Logger
import com.jcraft.jsch.Session
import java.io.ByteArrayInputStream
import java.io.File
import java.io.InputStream
import java.io.OutputStream
import java.nio.file.Files
import java.time.Duration
import java.util.Locale
import net.schmizz.sshj.SSHClient
import net.schmizz.sshj.transport.verification.PromiscuousVerifier
import org.apache.sshd.client.SshClient
import org.apache.sshd.client.keyverifier.AcceptAllServerKeyVerifier
import org.apache.sshd.client.session.ClientSession
import org.apache.sshd.common.kex.KexProposalOption

private const val COMMAND = "echo 1"
private const val EXPECTED = "1\n"
private const val LIMIT_MS = 10_000

/** The size of the `stream` operation's output, from the driver. */
private val STREAM_BYTES: Long = System.getenv("BENCH_STREAM_BYTES").toLong()
private val STREAM_COMMAND = "head -c $STREAM_BYTES /dev/zero"
private const val STREAM_LIMIT_MS = 60_000

class Target(val host: String, val port: Int, val user: String, val password: String) {
    companion object {
        fun fromEnvironment() = Target(
            System.getenv("BENCH_SSH_HOST"),
            System.getenv("BENCH_SSH_PORT").toInt(),
            System.getenv("BENCH_SSH_USER"),
            System.getenv("BENCH_SSH_PASSWORD"),
        )
    }
}

/**
 * A pin store in which the target's key is trusted, as the app's user trusts it on a first connect
 * (probed and trusted once, before anything is timed), so that every timed connect checks its pin.
 */
private fun trustedPins(target: Target): FileHostKeyStore {
    // A file not made yet: the store refuses an empty one as damaged.
    val pins = FileHostKeyStore(File(Files.createTempDirectory("bench-pins").toFile(), "host_keys.properties"))
    val offered = HostKeyProbe(pins).offered(ConnectAttempt(target.host, target.port, "nobody", LIMIT_MS))
    HostKeyTrust(pins).trust(target.host, target.port, offered.fingerprint)
    return pins
}

/** What every client does; the driver's operation names map onto these. */
interface BenchClient : AutoCloseable {
    /** Connect, authenticate, run [COMMAND], disconnect. */
    fun fullCycle()

    /** Run [COMMAND] on a session that stays open between calls (opened on the first call, untimed). */
    fun execOnOpen()

    /** Run [STREAM_COMMAND] on the open session and take in all of its output, kept or counted. */
    fun streamOnOpen()

    /** The negotiated key exchange, host-key algorithm and cipher (server to client). */
    fun negotiated(): String

    override fun close() {}
}

/** The app's core through its public API, host-key pinning included. */
class CoreClient(private val target: Target) : BenchClient {
    private val sessions = SshSessions(trustedPins(target))
    private var open = false

    private fun connect(id: String) =
        sessions.connect(id, ConnectAttempt(target.host, target.port, target.user, LIMIT_MS), SshAuth.Password(target.password))

    private fun exec(id: String) = check(sessions.execute(id, COMMAND, LIMIT_MS).stdout == EXPECTED)

    override fun fullCycle() {
        connect("cycle")
        exec("cycle")
        sessions.disconnect("cycle")
    }

    override fun execOnOpen() {
        if (!open) connect("open").also { open = true }
        exec("open")
    }

    /** As the app runs a script: live events (counted and dropped here) and the output bounded. */
    override fun streamOnOpen() {
        if (!open) connect("open").also { open = true }
        var events = 0
        val result = sessions.executeLive("open", STREAM_COMMAND, STREAM_LIMIT_MS, null, LiveOutput(emit = { events++ }))
        check(result.exitCode == 0 && result.stdoutDroppedBytes == STREAM_BYTES - BoundedOutput.KEPT_BYTES && events > 0)
    }

    override fun negotiated(): String = JschAlgorithms.capture { fullCycle() }

    override fun close() = sessions.disconnectAll()
}

/** JSch 2.x with its defaults; only the host key is accepted unchecked. */
class PlainJschClient(private val target: Target) : BenchClient {
    private val jsch = JSch()
    private var open: Session? = null

    private fun connect(): Session = jsch.getSession(target.user, target.host, target.port).apply {
        setPassword(target.password)
        setConfig("StrictHostKeyChecking", "no")
        connect(LIMIT_MS)
    }

    private fun exec(session: Session) {
        val channel = session.openChannel("exec") as ChannelExec
        channel.setCommand(COMMAND)
        channel.setInputStream(ByteArrayInputStream(ByteArray(0)))
        val output = channel.inputStream
        channel.connect()
        val text = output.readBytes().toString(Charsets.UTF_8)
        channel.disconnect()
        check(text == EXPECTED) { text }
    }

    override fun fullCycle() {
        val session = connect()
        try {
            exec(session)
        } finally {
            session.disconnect()
        }
    }

    override fun execOnOpen() = exec(open ?: connect().also { open = it })

    override fun streamOnOpen() {
        val channel = (open ?: connect().also { open = it }).openChannel("exec") as ChannelExec
        channel.setCommand(STREAM_COMMAND)
        channel.setInputStream(ByteArrayInputStream(ByteArray(0)))
        val output = channel.inputStream
        channel.connect()
        val received = drain(output)
        channel.disconnect()
        check(received == STREAM_BYTES) { "received $received bytes" }
    }

    override fun negotiated(): String = JschAlgorithms.capture { fullCycle() }

    override fun close() {
        open?.disconnect()
    }
}

/** Reads the negotiated algorithms from JSch's own log lines (it has no getter for them). */
object JschAlgorithms {
    fun capture(connect: () -> Unit): String {
        val lines = mutableListOf<String>()
        JSch.setLogger(object : Logger {
            override fun isEnabled(level: Int) = level == Logger.INFO
            override fun log(level: Int, message: String) {
                synchronized(lines) { lines += message }
            }
        })
        try {
            connect()
        } finally {
            JSch.setLogger(null)
        }
        fun after(prefix: String) = synchronized(lines) { lines.firstOrNull { it.startsWith(prefix) } }
            ?.removePrefix(prefix)?.trim()?.substringBefore(" ") ?: "?"
        return describe(after("kex: algorithm:"), after("kex: host key algorithm:"), after("kex: server->client cipher:"))
    }
}

class SshjClient(private val target: Target) : BenchClient {
    private var open: SSHClient? = null

    private fun connect(verifier: net.schmizz.sshj.transport.verification.AlgorithmsVerifier? = null) = SSHClient().apply {
        addHostKeyVerifier(PromiscuousVerifier())
        verifier?.let(::addAlgorithmsVerifier)
        connect(target.host, target.port)
        authPassword(target.user, target.password)
    }

    private fun exec(client: SSHClient) {
        client.startSession().use { session ->
            session.exec(COMMAND).use { command ->
                val text = command.inputStream.readBytes().toString(Charsets.UTF_8)
                command.join()
                check(text == EXPECTED) { text }
            }
        }
    }

    override fun fullCycle() = connect().use(::exec)

    override fun execOnOpen() = exec(open ?: connect().also { open = it })

    override fun streamOnOpen() {
        (open ?: connect().also { open = it }).startSession().use { session ->
            session.exec(STREAM_COMMAND).use { command ->
                val received = drain(command.inputStream)
                command.join()
                check(received == STREAM_BYTES) { "received $received bytes" }
            }
        }
    }

    override fun negotiated(): String {
        var found = "?"
        connect { found = describe(it.keyExchangeAlgorithm, it.signatureAlgorithm, it.server2ClientCipherAlgorithm); true }
            .use(::exec)
        return found
    }

    override fun close() {
        open?.close()
    }
}

class MinaClient(private val target: Target) : BenchClient {
    private val client = SshClient.setUpDefaultClient().apply {
        serverKeyVerifier = AcceptAllServerKeyVerifier.INSTANCE
        start()
    }
    private var open: ClientSession? = null
    private val limit = Duration.ofMillis(LIMIT_MS.toLong())

    private fun connect(): ClientSession = client.connect(target.user, target.host, target.port).verify(limit).session.apply {
        addPasswordIdentity(target.password)
        auth().verify(limit)
    }

    private fun exec(session: ClientSession) {
        val text = session.executeRemoteCommand(COMMAND)
        check(text == EXPECTED) { text }
    }

    override fun fullCycle() = connect().use(::exec)

    override fun execOnOpen() = exec(open ?: connect().also { open = it })

    override fun streamOnOpen() {
        val counted = CountingSink()
        (open ?: connect().also { open = it }).executeRemoteCommand(STREAM_COMMAND, counted, OutputStream.nullOutputStream(), Charsets.UTF_8)
        check(counted.bytes == STREAM_BYTES) { "received ${counted.bytes} bytes" }
    }

    override fun negotiated(): String = connect().use { session ->
        exec(session)
        describe(
            session.getNegotiatedKexParameter(KexProposalOption.ALGORITHMS),
            session.getNegotiatedKexParameter(KexProposalOption.SERVERKEYS),
            session.getNegotiatedKexParameter(KexProposalOption.S2CENC),
        )
    }

    override fun close() {
        open?.close()
        client.stop()
    }
}

/** Reads [input] to its end, keeping nothing; the number of bytes read. */
fun drain(input: InputStream): Long {
    val buffer = ByteArray(64 * 1024)
    var total = 0L
    while (true) {
        val n = input.read(buffer)
        if (n < 0) return total
        total += n
    }
}

/** An output stream that keeps nothing and counts what it is given. */
class CountingSink : OutputStream() {
    var bytes = 0L
        private set

    override fun write(b: Int) {
        bytes++
    }

    override fun write(b: ByteArray, off: Int, len: Int) {
        bytes += len
    }
}

fun describe(kex: String?, hostKey: String?, cipher: String?) = "${kex ?: "?"} ${hostKey ?: "?"} ${cipher ?: "?"}"

fun clientNamed(name: String, target: Target): BenchClient = when (name) {
    "core" -> CoreClient(target)
    "jsch" -> PlainJschClient(target)
    "sshj" -> SshjClient(target)
    "mina" -> MinaClient(target)
    else -> throw IllegalArgumentException("unknown client $name")
}

fun main(args: Array<String>) {
    val client = clientNamed(args.single(), Target.fromEnvironment())
    val input = System.`in`.bufferedReader()
    client.use {
        while (true) {
            val operation = input.readLine()?.trim() ?: break
            val reply = try {
                when (operation) {
                    "quit" -> break
                    "info" -> "ok ${client.negotiated()}"
                    "full" -> "ok ${timedMs(client::fullCycle)}"
                    "exec" -> "ok ${timedMs(client::execOnOpen)}"
                    "stream" -> "ok ${timedMs(client::streamOnOpen)}"
                    else -> "error unknown operation $operation"
                }
            } catch (e: Exception) {
                "error ${e.toString().replace('\n', ' ')}"
            }
            println(reply)
            System.out.flush()
        }
    }
    // MINA's and sshj's threads must not keep the worker alive.
    kotlin.system.exitProcess(0)
}

private fun timedMs(block: () -> Unit): String {
    val started = System.nanoTime()
    block()
    return String.format(Locale.ROOT, "%.3f", (System.nanoTime() - started) / 1e6)
}

