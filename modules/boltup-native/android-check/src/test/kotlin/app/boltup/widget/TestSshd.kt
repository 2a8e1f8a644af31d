package app.boltup.widget

import app.boltup.core.hostkeys.FileHostKeyStore
import app.boltup.core.hostkeys.HostKeyProbe
import app.boltup.core.hostkeys.HostKeyStore
import app.boltup.core.hostkeys.HostKeyTrust
import app.boltup.core.ssh.ConnectAttempt
import java.io.File
import java.nio.file.Files

/** The sshd that scripts/test-native.sh starts on 127.0.0.1, as its environment describes it. */
object TestSshd {
    private fun env(name: String): String =
        System.getenv(name)?.takeIf { it.isNotEmpty() }
            ?: throw AssertionError("$name is not set: run these tests through npm run test:native, which starts the test sshd")

    val host get() = env("BOLTUP_SSH_HOST")
    val port get() = env("BOLTUP_SSH_PORT").toInt()
    val user get() = env("BOLTUP_SSH_USER")
    val password get() = env("BOLTUP_SSH_PASSWORD")

    /** The user for whom the test sshd refuses passwords. */
    val keyUser get() = env("BOLTUP_KEY_USER")

    /** Adds [line] to the key user's authorized keys, as its owner would have. */
    fun authorizeForKeyUser(line: String) {
        val sshDir = File(env("BOLTUP_WORK_DIR"), "key-home/.ssh").apply { mkdirs() }
        File(sshDir, "authorized_keys").appendText(line + "\n")
        for (command in listOf(listOf("chown", "-R", "$keyUser:", sshDir.path), listOf("chmod", "-R", "go-rwx", sshDir.path))) {
            val process = ProcessBuilder(command).redirectErrorStream(true).start()
            val output = process.inputStream.bufferedReader().readText()
            check(process.waitFor() == 0) { "$command failed: $output" }
        }
    }

    /** The connections the test sshd has accepted so far, as its log lists them. */
    fun connectionsSoFar(): Int =
        File(env("BOLTUP_WORK_DIR"), "sshd.log").readLines().count { it.contains("Connection from ") }

    /** A fresh pin store in which the test sshd's key is trusted, as after a first connect in the app. */
    fun freshHostKeys(): HostKeyStore =
        FileHostKeyStore(File(Files.createTempDirectory("boltup-pins").toFile(), "host_keys.properties")).also(::trustIn)

    /** Trusts the key the test sshd offers in [pins], as the app's "Trust and Connect" does. */
    fun trustIn(pins: HostKeyStore) {
        HostKeyTrust(pins).trust(host, port, HostKeyProbe(pins).offered(ConnectAttempt(host, port, "nobody", 10_000)).fingerprint)
    }
}
