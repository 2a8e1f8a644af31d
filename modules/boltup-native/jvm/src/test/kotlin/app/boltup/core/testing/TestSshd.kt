package app.boltup.core.testing

import java.io.File
import java.util.concurrent.TimeUnit

/**
 * An sshd of a test's own, from the harness config, on a port and with a host key the test picks:
 * restarting it with another key on the same port is how a changed host key looks. Without its
 * Match blocks ([withMatchBlocks] false) it takes the key user's password too.
 */
class TestSshd(
    port: Int,
    val hostKey: File,
    private val extraConfig: List<String> = emptyList(),
    private val moreHostKeys: List<File> = emptyList(),
    private val withMatchBlocks: Boolean = true,
) : TestServerProcess("sshd", port) {
    fun start(): TestSshd {
        // sshd keeps the first value it reads for an option, so the test's lines go first.
        val config = File(TestServers.workDir, "sshd-$port-${System.nanoTime()}.config")
        val harness = File(TestServers.env("BOLTUP_SSHD_CONFIG")).readLines()
            .let { lines -> if (withMatchBlocks) lines else lines.takeWhile { !it.trimStart().startsWith("Match ") } }
        config.writeText((extraConfig + harness).joinToString("\n") + "\n")
        val keys = (listOf(hostKey) + moreHostKeys).flatMap { listOf("-h", it.path) }
        launch(
            ProcessBuilder(listOf("/usr/sbin/sshd", "-D", "-e", "-f", config.path) + keys + listOf("-p", port.toString())),
            fingerprint = fingerprintOf(hostKey),
        )
        return this
    }

    companion object {
        fun newHostKey(name: String, type: String = "ed25519"): File {
            val key = File(TestServers.workDir, "$name-${System.nanoTime()}")
            TestServers.makeKey("ssh-keygen", "-q", "-t", type, "-N", "", "-f", key.path)
            return key
        }

        /** The SHA-256 fingerprint as OpenSSH itself prints it, to check ours against. */
        fun fingerprintOf(key: File): String {
            val keygen = ProcessBuilder("ssh-keygen", "-l", "-E", "sha256", "-f", "${key.path}.pub").start()
            val output = keygen.inputStream.bufferedReader().readText()
            keygen.waitFor(10, TimeUnit.SECONDS)
            return output.split(" ")[1]
        }
    }
}
