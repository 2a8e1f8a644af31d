package app.boltup.core.testing

import java.io.File

/**
 * Debian's dropbear on 127.0.0.1 with a key of its own, for checks against a second SSH server
 * implementation. [extraArgs] are dropbear's own options (`-s`: no password logins).
 */
class TestDropbear(port: Int, private val extraArgs: List<String> = emptyList()) : TestServerProcess("dropbear", port) {
    fun start(): TestDropbear {
        val key = File(TestServers.workDir, "dropbear-$port-${System.nanoTime()}.key")
        TestServers.makeKey("dropbearkey", "-t", "ed25519", "-f", key.path)
        // -F: stay in the foreground, so the pid is the server's; -E: log to stderr; -R off.
        launch(ProcessBuilder(listOf("dropbear", "-F", "-E", "-p", "127.0.0.1:$port", "-r", key.path) + extraArgs))
        return this
    }
}
