package app.boltup.core.testing

import java.io.File

/**
 * Debian's tinysshd (unpacked from its package, never installed) on 127.0.0.1:[port], served one
 * process per connection by systemd-socket-activate, as inetd would. It signs users in with their
 * keys in ~/.ssh/authorized_keys only, and offers only ssh-ed25519, curve25519/sntrup761 and
 * chacha20-poly1305.
 */
class TestTinysshd(port: Int) : TestServerProcess("tinysshd", port) {
    fun start(): TestTinysshd {
        val tinysshd = File(TestServers.env("BOLTUP_TINYSSHD"))
        val keys = File(TestServers.workDir, "tinysshd-keys-$port-${System.nanoTime()}")
        TestServers.makeKey(File(tinysshd.parentFile, "tinysshd-makekey").path, "-q", keys.path)
        launch(ProcessBuilder("systemd-socket-activate", "-l", "127.0.0.1:$port", "-a", "--inetd", tinysshd.path, "-v", keys.path))
        return this
    }
}
