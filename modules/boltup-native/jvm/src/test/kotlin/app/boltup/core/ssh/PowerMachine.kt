package app.boltup.core.ssh

import app.boltup.core.testing.TestServerProcess
import app.boltup.core.testing.TestServers
import app.boltup.core.testing.TestSshd
import java.io.File
import java.net.DatagramSocket
import java.net.InetSocketAddress
import java.nio.file.Files
import java.nio.file.attribute.PosixFilePermissions

/**
 * A machine whose power programs do nothing but write down that they ran: an sshd of its own in a
 * private mount namespace, where overlays over /usr/bin and /usr/sbin put logging stand-ins at the
 * real paths of `systemctl`, `shutdown` and `pmset`, and /etc/sudoers is a test file bind-mounted
 * over the real one. sudo itself is Debian's, run for real; [withSudo] false hides it, as on a
 * machine without it. The host's own files never change, and nothing powers off.
 *
 * Each stand-in logs one line, "{program} {arguments} by {user}", plus " through sudo" when sudo
 * started it. `shutdown` then keeps running a while, as macOS's may after it has begun.
 *
 * The machine has a host name of its own ([hostName], in a UTS namespace of its own, set as the
 * kernel takes it: any bytes), which sudo looks up first: its /etc/hosts knows only localhost, and
 * its name server is a loopback address where nothing listens, so the lookup fails at once and
 * never leaves the machine. [slowSudo] instead gives it a host name that resolves nowhere and a
 * name server that never answers (a socket on loopback that reads nothing): sudo then takes
 * seconds before it lets a command run or refuses it, as on a machine whose host name was changed
 * without /etc/hosts.
 */
class PowerMachine(
    logins: List<String>,
    hostName: String = "boltup-power",
    private val withSudo: Boolean = true,
    slowSudo: Boolean = false,
    port: Int = TestServers.closedPort(),
) : TestServerProcess("power-sshd", port) {
    /** The name the machine reports for itself (`uname -n`). */
    val hostName: String = if (slowSudo) "boltup-unresolvable-$port" else hostName

    private val dir = File(TestServers.workDir, "power-machine-$port").apply { mkdirs() }
    private val sudoers = File(dir, "sudoers")
    private val actions = File(dir, "actions")
    private val hostKey = TestSshd.newHostKey("power-host")
    private var silentNameServer: DatagramSocket? = null

    init {
        val standIn = { lingerSeconds: Int ->
            "#!/bin/sh\n" +
                "printf '%s by %s%s\\n' \"\${0##*/} \$*\" \"\$(id -un)\" \"\${SUDO_USER:+ through sudo}\" >> ${actions.path}\n" +
                (if (lingerSeconds > 0) "sleep $lingerSeconds\n" else "")
        }
        val bin = overlayUpper("bin", mapOf("systemctl" to standIn(0), "pmset" to standIn(0)))
        val sbin = overlayUpper("sbin", mapOf("shutdown" to standIn(4)))
        // A whiteout (a 0:0 character device) in the upper layer hides the lower layer's file.
        if (!withSudo) run("mknod", File(bin, "sudo").path, "c", "0", "0")
        sudoers("")
        actions.writeText("")
        Files.setPosixFilePermissions(actions.toPath(), PosixFilePermissions.fromString("rw-rw-rw-"))

        val harness = File(TestServers.env("BOLTUP_SSHD_CONFIG")).readLines()
            .takeWhile { !it.trimStart().startsWith("Match ") }
            .filterNot { it.trimStart().startsWith("AllowUsers") }
        val config = File(dir, "sshd_config")
        // A uid-0 login is a root login to sshd, whatever its name.
        config.writeText((listOf("AllowUsers ${logins.joinToString(" ")}", "PermitRootLogin yes") + harness).joinToString("\n") + "\n")

        // The resolver asks port 53 only: a loopback address of its own takes the port.
        val nameServer = "127.${(1..250).random()}.${(1..250).random()}.${(1..250).random()}"
        if (slowSudo) silentNameServer = DatagramSocket(InetSocketAddress(nameServer, 53))
        val resolv = File(dir, "resolv.conf").apply {
            writeText("nameserver $nameServer\noptions timeout:${SLOW_LOOKUP_SECONDS / 2} attempts:1\n")
        }
        val hosts = File(dir, "hosts").apply { writeText("127.0.0.1 localhost\n") }
        val mounts = listOf(
            // The host name comes in as the script's first argument, never as part of the script.
            "printf '%s' \"\$1\" > /proc/sys/kernel/hostname",
            "mount --bind ${resolv.path} /etc/resolv.conf",
            "mount --bind ${hosts.path} /etc/hosts",
            "mount -t overlay overlay -o lowerdir=/usr/bin,upperdir=$bin,workdir=${dir.path}/bin-work /usr/bin",
            "mount -t overlay overlay -o lowerdir=/usr/sbin,upperdir=$sbin,workdir=${dir.path}/sbin-work /usr/sbin",
            "mount --bind ${sudoers.path} /etc/sudoers",
            "exec /usr/sbin/sshd -D -e -f ${config.path} -h ${hostKey.path} -p $port",
        )
        launch(
            ProcessBuilder(
                listOf("unshare", "--mount", "--propagation", "private", "--uts") +
                    listOf("sh", "-ec", mounts.joinToString("\n"), "power-machine", this.hostName),
            ),
            fingerprint = TestSshd.fingerprintOf(hostKey),
        )
    }

    /** The port its sshd listens on, on 127.0.0.1. */
    val sshPort: Int = port

    /** Puts [rules] in the machine's sudoers, after Debian's defaults and root's own rule. */
    fun sudoers(rules: String) {
        sudoers.writeText(
            """
                Defaults env_reset
                Defaults secure_path="/usr/local/sbin:/usr/local/bin:/usr/sbin:/usr/bin:/sbin:/bin"
                Defaults use_pty
                root ALL=(ALL:ALL) ALL
            """.trimIndent() + "\n" + rules + "\n",
        )
        // sudo reads only a root-owned sudoers that nobody else may write to.
        Files.setPosixFilePermissions(sudoers.toPath(), PosixFilePermissions.fromString("r--r-----"))
    }

    /** What the stand-ins wrote down since the last [clearActions]. */
    fun actions(): List<String> = actions.readLines().filter { it.isNotBlank() }

    fun clearActions() = actions.writeText("")

    private fun overlayUpper(name: String, programs: Map<String, String>): File {
        File(dir, "$name-work").mkdirs()
        val upper = File(dir, "$name-upper").apply { mkdirs() }
        programs.forEach { (program, script) ->
            val file = File(upper, program)
            file.writeText(script)
            Files.setPosixFilePermissions(file.toPath(), PosixFilePermissions.fromString("rwxr-xr-x"))
        }
        return upper
    }

    override fun close() {
        super.close()
        silentNameServer?.close()
        dir.deleteRecursively()
    }

    private fun run(vararg command: String) {
        val process = ProcessBuilder(*command).redirectErrorStream(true).start()
        val output = process.inputStream.bufferedReader().readText()
        check(process.waitFor() == 0) { "${command.joinToString(" ")} failed: $output" }
    }

    companion object {
        /** How long sudo takes on a [slowSudo] machine before it answers: two lookups, each timing out. */
        const val SLOW_LOOKUP_SECONDS = 4

        /**
         * A throwaway login with uid 0 (never the machine's root itself), noted for the harness,
         * which removes it should this JVM die before [removeRootAlias].
         */
        fun addRootAlias(): TestServers.Login {
            val user = "boltuproot" + (1..6).map { "0123456789abcdef".random() }.joinToString("")
            val password = (1..24).map { "0123456789abcdef".random() }.joinToString("")
            File(TestServers.workDir, "$user.user").writeText(user)
            val home = File(TestServers.workDir, "$user-home")
            exec("useradd", "-o", "-u", "0", "-g", "0", "-N", "-m", "-d", home.path, "-s", "/bin/sh", user)
            val chpasswd = ProcessBuilder("chpasswd").start()
            chpasswd.outputStream.use { it.write("$user:$password\n".toByteArray()) }
            check(chpasswd.waitFor() == 0) { "chpasswd failed for $user" }
            return TestServers.Login(user, password)
        }

        /** Removes it again; -f because every uid-0 process counts as one of its own. */
        fun removeRootAlias(login: TestServers.Login) {
            exec("userdel", "-f", "-r", login.user)
            File(TestServers.workDir, "${login.user}.user").delete()
        }

        private fun exec(vararg command: String) {
            val process = ProcessBuilder(*command).redirectErrorStream(true).start()
            val output = process.inputStream.bufferedReader().readText()
            check(process.waitFor() == 0 || output.contains("mail spool")) { "${command.joinToString(" ")} failed: $output" }
        }
    }
}
