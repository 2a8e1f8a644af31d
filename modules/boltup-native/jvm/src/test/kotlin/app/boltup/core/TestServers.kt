package app.boltup.core

import org.junit.jupiter.api.Assertions.fail
import java.io.File
import java.net.Socket
import java.nio.file.Files
import java.util.concurrent.TimeUnit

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

    /** A fresh pin store, so every test starts from "never seen this host". */
    fun freshHostKeys(): FileHostKeyStore =
        FileHostKeyStore(File(Files.createTempDirectory("boltup-pins").toFile(), "host_keys.properties"))

    fun connectedSessions(
        machineId: String = "machine-1",
        channels: Int = SshSessions.OPENSSH_MAX_SESSIONS,
        login: Login = Login(user, password),
    ): SshSessions =
        SshSessions(freshHostKeys(), channels).also {
            it.connect(machineId, host, port, login.user, login.password, 10_000)
        }

    /** A user of the test sshd; the harness gives each its own kind of desktop. */
    data class Login(val user: String, val password: String)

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
