package app.boltup.core.testing

import app.boltup.core.hostkeys.FileHostKeyStore
import app.boltup.core.hostkeys.HostKeyPin
import app.boltup.core.hostkeys.HostKeyProbe
import app.boltup.core.hostkeys.HostKeyStore
import app.boltup.core.hostkeys.TrustedFingerprint
import app.boltup.core.ssh.ConnectAttempt
import app.boltup.core.ssh.SessionOpener
import app.boltup.core.ssh.SshAuth
import app.boltup.core.ssh.SshSessions
import java.io.File
import java.net.Socket
import java.nio.file.Files
import java.util.concurrent.TimeUnit
import org.junit.jupiter.api.Assertions.fail

/** The servers that scripts/test-native.sh starts on 127.0.0.1, as its environment describes them. */
object TestServers {
    fun env(name: String): String =
        System.getenv(name)?.takeIf { it.isNotEmpty() }
            ?: fail("$name is not set: these tests need the servers that `npm run test:native` starts; run through npm run test:native")

    val host get() = env("BOLTUP_SSH_HOST")
    val port get() = env("BOLTUP_SSH_PORT").toInt()
    val user get() = env("BOLTUP_SSH_USER")
    val password get() = env("BOLTUP_SSH_PASSWORD")
    val workDir get() = File(env("BOLTUP_WORK_DIR"))

    /** A fresh, empty pin store: a connect to any host is refused as new until its key is trusted. */
    fun emptyHostKeys(): FileHostKeyStore =
        FileHostKeyStore(File(Files.createTempDirectory("boltup-pins").toFile(), "host_keys.properties"))

    /**
     * A fresh pin store in which the key of every server the tests run counts as checked by the
     * user (see [CheckedHostKeys]): for tests about anything but a first connect.
     */
    fun freshHostKeys(): HostKeyStore = CheckedHostKeys(emptyHostKeys())

    // The keys of the servers the tests run, by pin key ("[host]:port"): the test sshd's, learnt
    // once by a probe, and those of the servers tests start themselves, noted as they start.
    private val serverKeys = java.util.concurrent.ConcurrentHashMap<String, String>()
    private val testSshdKey by lazy { HostKeyProbe(emptyHostKeys()).offered(ConnectAttempt(host, port, "nobody", 10_000)).fingerprint }

    /** Notes the key of a server a test has started on 127.0.0.1:[port]. */
    fun serverStarted(port: Int, fingerprint: String) {
        serverKeys[SessionOpener.hostPortKey("127.0.0.1", port)] = fingerprint
    }

    /** Notes the key that the server a test has started on 127.0.0.1:[port] offers, learnt by a probe. */
    fun serverStarted(port: Int) =
        serverStarted(port, HostKeyProbe(emptyHostKeys()).offered(ConnectAttempt("127.0.0.1", port, "nobody", 10_000)).fingerprint)

    /** The fingerprint of the test server at [hostPort], or null when no test runs one there. */
    fun serverKey(hostPort: String): String? =
        serverKeys[hostPort] ?: testSshdKey.takeIf { hostPort == SessionOpener.hostPortKey(host, port) }

    fun connectedSessions(
        machineId: String = "machine-1",
        channels: Int = SshSessions.OPENSSH_MAX_SESSIONS,
        login: Login = sshLogin,
    ): SshSessions =
        SshSessions(freshHostKeys(), channels).also {
            it.connect(machineId, ConnectAttempt(host, port, login.user, 10_000), SshAuth.Password(login.password))
        }

    /** A user of the test sshd; the harness gives each its own kind of desktop. */
    data class Login(val user: String, val password: String)

    /** The SSH user, who has an Xvfb display and a sway session beside it. */
    val sshLogin get() = Login(user, password)

    /** The SSH user's home, whose .ssh/authorized_keys the phone-key tests change. */
    val sshUserHome get() = File(workDir, "home")

    /** The user who has a headless sway session and no X display. */
    val waylandLogin get() = Login(env("BOLTUP_WAYLAND_USER"), env("BOLTUP_WAYLAND_PASSWORD"))

    /** The user whose desktop is a weston session, which lets no other program type into it. */
    val westonLogin get() = Login(env("BOLTUP_WESTON_USER"), env("BOLTUP_WESTON_PASSWORD"))

    /** The user who has no desktop at all. */
    val noDesktopLogin get() = Login(env("BOLTUP_NO_DESKTOP_USER"), env("BOLTUP_NO_DESKTOP_PASSWORD"))

    /** The user for whom the test sshd refuses passwords; its password works only on a test sshd without Match blocks. */
    val keyOnlyLogin get() = Login(env("BOLTUP_KEY_USER"), env("BOLTUP_KEY_PASSWORD"))

    /** A port on 127.0.0.1 that nothing listens on (bound once to find it, then released). */
    fun closedPort(): Int = java.net.ServerSocket(0, 1, java.net.InetAddress.getLoopbackAddress()).use { it.localPort }

    /** Runs a tool that makes a server's key, failing when it does not succeed within 10 s. */
    fun makeKey(vararg command: String) {
        val tool = ProcessBuilder(*command).redirectErrorStream(true).start()
        check(tool.waitFor(10, TimeUnit.SECONDS) && tool.exitValue() == 0) { "${File(command[0]).name} failed" }
    }

    /** Remembers a started process for the harness, which stops it should this JVM die first. */
    fun registerPid(process: Process, name: String) {
        File(workDir, "$name-${process.pid()}.pid").writeText(process.pid().toString())
    }

    fun forgetPid(process: Process, name: String) {
        File(workDir, "$name-${process.pid()}.pid").delete()
    }

    /** Waits until the server [process] ([name], writing to [log]) listens on 127.0.0.1:[port]. */
    fun awaitListening(process: Process, name: String, port: Int, log: File, withinSeconds: Long = 5) {
        val deadline = System.nanoTime() + TimeUnit.SECONDS.toNanos(withinSeconds)
        while (System.nanoTime() < deadline) {
            check(process.isAlive) { "$name exited: ${log.readText()}" }
            if (runCatching { Socket("127.0.0.1", port).close() }.isSuccess) return
            Thread.sleep(20)
        }
        error("$name did not listen on $port: ${log.readText()}")
    }

    /** Stops a server that [registerPid] noted, forcibly when it does not end within 5 s. */
    fun stop(process: Process, name: String) {
        process.destroy()
        if (!process.waitFor(5, TimeUnit.SECONDS)) process.destroyForcibly().waitFor()
        forgetPid(process, name)
    }
}

/**
 * Pins as the app keeps them once the user has compared each test server's key and pressed "Trust
 * and Connect": a host without a pin of its own has its server's fingerprint trusted, so the first
 * connect pins that key whole, as the app's would, and any other key there is refused as changed.
 * Nothing is probed on the way, so no connect waits on anything but its server.
 */
class CheckedHostKeys(private val pins: HostKeyStore) : HostKeyStore by pins {
    override fun pinned(hostPort: String): HostKeyPin? =
        pins.pinned(hostPort) ?: TestServers.serverKey(hostPort)?.let { TrustedFingerprint(it, null) }
}

/**
 * A server process of a test's own on 127.0.0.1:[port], its output in [log]. [close] stops it by its
 * pid, which the harness also notes, so that it is stopped should this JVM die first.
 */
abstract class TestServerProcess(private val name: String, protected val port: Int) : AutoCloseable {
    val log = File(TestServers.workDir, "$name-$port-${System.nanoTime()}.log")
    private var process: Process? = null

    /**
     * Starts [builder]'s process, waits until it listens and notes its host key for the tests' pins:
     * [fingerprint], or the key a probe finds.
     */
    protected fun launch(builder: ProcessBuilder, withinSeconds: Long = 5, fingerprint: String? = null) {
        val started = builder.redirectErrorStream(true).redirectOutput(log).start()
        TestServers.registerPid(started, name)
        process = started
        TestServers.awaitListening(started, name, port, log, withinSeconds)
        if (fingerprint != null) TestServers.serverStarted(port, fingerprint) else TestServers.serverStarted(port)
    }

    override fun close() {
        TestServers.stop(process ?: return, name)
        process = null
    }
}
