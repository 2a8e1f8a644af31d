package app.boltup.core.ssh

import app.boltup.core.phonekey.PhoneKeyInstall
import app.boltup.core.shortcuts.Shortcuts
import app.boltup.core.testing.TestPhoneKeys
import app.boltup.core.testing.TestServers
import app.boltup.core.wake.MacAddressFinder
import app.boltup.core.widget.ButtonRunResult
import app.boltup.core.widget.ButtonRunner
import app.boltup.core.widget.WidgetAssignment
import org.junit.jupiter.api.AfterAll
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.BeforeAll
import org.junit.jupiter.api.TestInstance
import org.junit.jupiter.api.assertThrows
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.Arguments
import org.junit.jupiter.params.provider.MethodSource
import java.io.File
import java.util.concurrent.TimeUnit

/**
 * Everything the app runs on Linux and macOS reaches `sh` unchanged whatever the account's login
 * shell, through the test sshd: a user of its own for each shell (BOLTUP_SHELL_USERS). A script
 * gives each of them the stdout and exit code it gives `sh -c` run here directly, which is what
 * it gives the bash user too.
 */
@TestInstance(TestInstance.Lifecycle.PER_CLASS)
class EveryLoginShellTest {
    class ShellUser(val shell: String, val user: String, val password: String) {
        val name: String get() = shell.substringAfterLast('/')
        val home: File get() = File(passwdField(user, 5))
        override fun toString() = name
    }

    private val users: List<ShellUser> = TestServers.env("BOLTUP_SHELL_USERS").split(" ").map {
        val (shell, user, password) = it.split(":")
        ShellUser(shell, user, password)
    }

    private val sessions = SshSessions(TestServers.freshHostKeys())

    @BeforeAll
    fun connectEveryone() {
        for (user in users) {
            assertEquals(user.shell, passwdField(user.user, 6), "the login shell of the $user user")
            // Debian's ~/.profile puts ~/bin first on the PATH: a program there shows the profile was read.
            val bin = File(user.home, "bin").apply { mkdirs() }
            File(bin, PROFILE_TOOL).writeText("#!/bin/sh\necho 'found through the profile'\n")
            File(bin, PROFILE_TOOL).setExecutable(true, false)
            root("chown", "-R", "${user.user}:", bin.path)
            sessions.connect(user.name, ConnectAttempt(TestServers.host, TestServers.port, user.user, 10_000), SshAuth.Password(user.password))
        }
    }

    @AfterAll
    fun disconnect() = sessions.disconnectAll()

    fun scriptsForEveryShell(): List<Arguments> = users.flatMap { user -> SCRIPTS.map { (case, script) -> Arguments.of(user, case, script) } }

    fun everyShell(): List<ShellUser> = users

    @ParameterizedTest(name = "[{0}] {1}")
    @MethodSource("scriptsForEveryShell")
    fun `a saved script runs as sh runs it`(user: ShellUser, case: String, script: String) {
        val expected = runHere(script.trim().replace("\r\n", "\n"))
        val result = sessions.run(user.name, LoginShell.command(script, "linux"), 20_000)
        assertEquals(expected, result.stdout to result.exitCode, "$case under ${user.shell}; stderr: ${result.stderr.take(500)}")
    }

    @ParameterizedTest(name = "[{0}]")
    @MethodSource("everyShell")
    fun `a saved script gets the PATH of the login profile, exactly as before`(user: ShellUser) {
        val found = sessions.run(user.name, LoginShell.command("$PROFILE_TOOL\necho \"\$PATH\"", "linux"), 10_000)
        assertEquals(0, found.exitCode, found.stderr)
        val (line, path) = found.stdout.lines()
        assertEquals("found through the profile", line)
        // The earlier form, a single-quoted argument, reaches sh intact for a script this plain.
        val before = sessions.execute(user.name, "sh -lc -- 'echo \"\$PATH\"'", 10_000)
        assertEquals(before.stdout.trim(), path)
        assertTrue(path.startsWith("${user.home}/bin:"), path)
    }

    fun startupFilesThatReadTheInput(): List<Arguments> = STARTUP_FILES_THAT_READ.map { (shell, file, text) ->
        Arguments.of(users.single { it.name == shell }, file, text)
    }

    // The script is the command's input, and a startup file of the login shell that reads its own
    // input (a stray `read`, a `cat` without a file) would take the first lines or all of it.
    @ParameterizedTest(name = "[{0}] {1}: {2}")
    @MethodSource("startupFilesThatReadTheInput")
    fun `a script of which a startup file took a part is not run, and says why`(user: ShellUser, file: String, text: String) {
        val rc = File(user.home, file)
        val before = rc.takeIf { it.exists() }?.readText()
        val madeDirectory = File(user.home, file).parentFile.takeIf { !it.exists() }
        try {
            rc.parentFile.mkdirs()
            rc.writeText("$text\n" + before.orEmpty())
            // BSD csh reads only a ~/.cshrc of the user's own.
            root("chown", "-R", "${user.user}:", File(user.home, file.substringBefore('/')).path)
            val result = sessions.run(user.name, LoginShell.command("cd /nonexistent 2>/dev/null\necho second", "linux"), 10_000)
            assertEquals("" to 126, result.stdout to result.exitCode, "stderr: ${result.stderr}")
            assertEquals(PosixScript.INPUT_TAKEN + "\n", result.stderr)
        } finally {
            if (before == null) rc.delete() else rc.writeText(before)
            madeDirectory?.deleteRecursively()
        }
    }

    @ParameterizedTest(name = "[{0}]")
    @MethodSource("everyShell")
    fun `Stop kills the script and what it started`(user: ShellUser) {
        val marker = "${System.nanoTime() % 100_000 + 500_000}"
        val command = LoginShell.command("echo started\nsleep $marker &\nsleep $marker\necho never", "linux")
        val result = sessions.runStoppedOnCue(user.name, command)

        assertEquals(ExecResult("started\n", "", -1, stopped = true), result)
        assertEquals(emptyList<String>(), awaitGone("sleep $marker"), "processes left behind")
    }

    @ParameterizedTest(name = "[{0}]")
    @MethodSource("everyShell")
    fun `the widget runs a saved script as the app does`(user: ShellUser) {
        val script = "echo \"it's \$((6 * 7))!\"\nexit 3"
        val assignment = WidgetAssignment(
            "m1", "Test box", TestServers.host, TestServers.port, user.user, user.password, "linux", "s1", "Answer", script,
        )
        val result = ButtonRunner(TestServers.freshHostKeys(), timeLimitMs = 20_000).run(assignment)
        assertEquals(ButtonRunResult.Completed(3, "it's 42!"), result)
    }

    @ParameterizedTest(name = "[{0}]")
    @MethodSource("everyShell")
    fun `Find MAC address runs its script`(user: ShellUser) {
        // Over loopback the script finds lo, whose answer only the script itself can give.
        val error = assertThrows<SshException> { MacAddressFinder.find(sessions, user.name, "linux", 10_000) }
        assertEquals(
            "The SSH connection comes in over the loopback interface lo, which has no MAC address: " +
                "connect to the machine by its address on the local network to find it, or type it in.",
            error.message,
        )
    }

    @ParameterizedTest(name = "[{0}]")
    @MethodSource("everyShell")
    fun `the phone key is installed once and its line read back`(user: ShellUser) {
        val line = TestPhoneKeys.store().publicKey().line
        val keys = File(user.home, ".ssh/authorized_keys")
        try {
            assertEquals(null, PhoneKeyInstall.options(sessions, user.name, "linux", line, 10_000))
            assertEquals(PhoneKeyInstall.ADDED, PhoneKeyInstall.install(sessions, user.name, "linux", line, 10_000))
            assertEquals(PhoneKeyInstall.PRESENT, PhoneKeyInstall.install(sessions, user.name, "linux", line, 10_000))
            assertEquals("$line\n", keys.readText())
            assertEquals("", PhoneKeyInstall.options(sessions, user.name, "linux", line, 10_000))
        } finally {
            keys.parentFile.deleteRecursively()
        }
    }

    @ParameterizedTest(name = "[{0}]")
    @MethodSource("everyShell")
    fun `a shortcut runs its script, which finds no desktop of this user`(user: ShellUser) {
        val error = assertThrows<SshException> { Shortcuts(sessions).send(user.name, "linux", "Ctrl+Alt+T", 10_000) }
        assertEquals(
            "The shortcut Ctrl+Alt+T could not be sent: No graphical desktop session was found on this machine: log in to its desktop first.",
            error.message,
        )
    }

    /** What `sh -c` gives for [script] run here, with nothing on its input: stdout and exit code. */
    private fun runHere(script: String): Pair<String, Int> {
        val process = ProcessBuilder("sh", "-c", "--", script)
            .redirectInput(ProcessBuilder.Redirect.from(File("/dev/null")))
            .redirectError(ProcessBuilder.Redirect.DISCARD)
            .start()
        val stdout = process.inputStream.readBytes().toString(Charsets.UTF_8)
        assertTrue(process.waitFor(20, TimeUnit.SECONDS))
        return stdout to process.exitValue()
    }

    /** The command lines that still match [pattern] once a moment has passed for KILL to land. */
    private fun awaitGone(pattern: String): List<String> {
        val deadline = System.nanoTime() + TimeUnit.SECONDS.toNanos(3)
        while (true) {
            val left = ProcessBuilder("pgrep", "-a", "-f", pattern).start().let { it.inputStream.bufferedReader().readText() }
                .lines().filter { it.isNotBlank() }
            if (left.isEmpty() || System.nanoTime() > deadline) return left
            Thread.sleep(100)
        }
    }

    private companion object {
        const val PROFILE_TOOL = "boltup-from-profile"

        fun passwdField(user: String, index: Int): String =
            ProcessBuilder("getent", "passwd", user).start().inputStream.bufferedReader().readText().trim().split(":")[index]

        fun root(vararg command: String) {
            val process = ProcessBuilder(*command).redirectErrorStream(true).start()
            val output = process.inputStream.bufferedReader().readText()
            assertTrue(process.waitFor(10, TimeUnit.SECONDS) && process.exitValue() == 0, "${command.joinToString(" ")}: $output")
        }

        /** A startup file that each shell reads for a command from sshd, and text there that reads the input. */
        val STARTUP_FILES_THAT_READ = listOf(
            Triple("bash", ".bashrc", "read -r line"),
            Triple("bash", ".bashrc", "cat > /dev/null"),
            Triple("zsh", ".zshenv", "read -r line"),
            Triple("fish", ".config/fish/config.fish", "read line"),
            Triple("tcsh", ".tcshrc", "set line = \"\$<\""),
            Triple("csh", ".cshrc", "set line = \"\$<\""),
        )

        /** Several lines and more than BSD csh's longest word (about 8 KiB), in 60 KiB. */
        val LONG_SCRIPT = buildString {
            append("long=").append("y".repeat(9_000)).append("\necho \"\${#long}\"\n")
            var n = 0
            while (length < 60 * 1024 - 100) {
                append("echo \"line $n: it's \$((").append(n).append(" * 2))!\" 'and \\\\ \"this\"'\n")
                n++
            }
            append("exit 5\n")
        }

        val SCRIPTS: List<Pair<String, String>> = listOf(
            "several lines" to "echo one\n\necho two\nfor w in a b; do\n  echo \"word \$w\"\ndone",
            "single and double quotes" to "echo 'single' \"double\" \"it's\" 'say \"hi\"' ''\"\"'x'",
            "dollar signs" to "v=5\necho \"\$v \${v}0 \$((v * 2)) \\\$v\" '\$v' \"\$0\"\nset -- a 'b c'\necho \"\$# \$2\"",
            "backslashes" to "printf '%s\\n' 'a\\\\b' \"c\\\\d\" 'e\\nf' a\\ b\necho \"\\\\\\\\\" \\\\",
            "exclamation marks" to "echo 'hi!' \"wow!\" !x !! !\$\n! false\necho \"negated \$?\"\n[ ! -z x ] && echo bang!",
            "non-ASCII text" to "echo 'Grüße, 日本語 ✓'\nprintf '%s' 'é' | wc -c",
            "a leading dash" to "-n 2>/dev/null\necho \"after \$?\"",
            "a leading plus" to "+x 2>/dev/null; echo \"after \$?\"",
            "Windows line endings" to "echo a\r\necho 'b c'\r\n\r\nexit 4\r\n",
            "exit with a code" to "echo before\nexit 7\necho after",
            "the last command's status" to "echo x\n(exit 42)",
            "input that is closed" to "read line\necho \"read \$? [\$line]\"\ncat\necho done",
            "a here-document" to "cat <<'EOF'\n\$HOME !! \\\\ 'q' \"d\"\nEOF\ncat <<EOF\n\$((1 + 2)) \\\$x\nEOF",
            "blank lines and spaces around it" to "\n\n   echo padded   \n\n\n",
            "tabs and globs" to "set -f\necho *\tand\t?\nset +f\ncd / && echo b[i]n",
            "60 KiB" to LONG_SCRIPT,
        )
    }
}
