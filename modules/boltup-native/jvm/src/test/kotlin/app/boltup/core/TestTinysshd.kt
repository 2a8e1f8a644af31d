package app.boltup.core

import java.io.File
import java.util.concurrent.TimeUnit

/**
 * Debian's tinysshd (unpacked from its package, never installed) on 127.0.0.1:[port], served one
 * process per connection by systemd-socket-activate, as inetd would. It signs users in with their
 * keys in ~/.ssh/authorized_keys only, and offers only ssh-ed25519, curve25519/sntrup761 and
 * chacha20-poly1305.
 */
class TestTinysshd(private val port: Int) : AutoCloseable {
    val log = File(TestServers.workDir, "tinysshd-$port-${System.nanoTime()}.log")
    private var process: Process? = null

    fun start(): TestTinysshd {
        val tinysshd = File(TestServers.env("BOLTUP_TINYSSHD"))
        val keys = File(TestServers.workDir, "tinysshd-keys-$port-${System.nanoTime()}")
        val makekey = ProcessBuilder(File(tinysshd.parentFile, "tinysshd-makekey").path, "-q", keys.path)
            .redirectErrorStream(true).start()
        check(makekey.waitFor(10, TimeUnit.SECONDS) && makekey.exitValue() == 0) { "tinysshd-makekey failed" }
        process = TestServers.startServer(
            ProcessBuilder("systemd-socket-activate", "-l", "127.0.0.1:$port", "-a", "--inetd", tinysshd.path, "-v", keys.path),
            "tinysshd", port, log,
        )
        TestServers.serverStarted(port)
        return this
    }

    override fun close() {
        TestServers.stop(process ?: return, "tinysshd")
        process = null
    }
}
