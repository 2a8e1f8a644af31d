package app.boltup.core.ssh

import app.boltup.core.testing.SharedCases
import app.boltup.core.testing.SharedCases.objects
import app.boltup.core.testing.TestServers
import org.json.JSONObject
import org.junit.jupiter.api.AfterAll
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.Arguments
import org.junit.jupiter.params.provider.MethodSource

/**
 * The scripts screen's power templates (shared-cases/power-templates.json, made by the app), run
 * as the app runs a script, through the login shell over an SSH session, on a [PowerMachine]: real
 * sudo under a table of sudoers setups, the power programs replaced by logging stand-ins at their
 * own paths. A template may answer "… is restarting" with exit 0 only when its program has run with
 * the permission it needs; otherwise it names what to change, with exit 1, and nothing runs.
 */
class PowerTemplateTest {
    /** One sudoers setup of the table: who logs in, what the machine has, and what must happen. */
    enum class Setup(
        val rules: (user: String, rule: String) -> String,
        val asRootAlias: Boolean = false,
        val withSudo: Boolean = true,
        /** sudo takes seconds to answer (see [PowerMachine]): only its answer counts, not the time. */
        val slowSudo: Boolean = false,
        /** The key of the case's expected refusal; null when the action runs. */
        val refusal: String? = null,
    ) {
        EXACT_RULE({ _, rule -> rule }),
        OTHER_COMMAND_NOPASSWD_AND_ALL_WITH_PASSWORD(
            { user, _ -> "$user ALL=(ALL:ALL) ALL\n$user ALL=(root) NOPASSWD: /usr/bin/apt update" },
            refusal = "refused",
        ),
        APP_RULE_ABOVE_A_LATER_ALL({ user, rule -> "$rule\n$user ALL=(ALL:ALL) ALL" }, refusal = "refused"),
        REQUIRETTY({ _, rule -> "Defaults requiretty\n$rule" }, refusal = "refusedTty"),
        NO_SUDO({ _, rule -> rule }, withSudo = false, refusal = "noSudo"),
        ROOT_LOGIN({ _, _ -> "" }, asRootAlias = true),
        SLOW_SUDO_EXACT_RULE({ _, rule -> rule }, slowSudo = true),
        SLOW_SUDO_PASSWORD_NEEDED({ user, _ -> "$user ALL=(ALL:ALL) ALL" }, slowSudo = true, refusal = "refused"),
    }

    private fun run(machine: PowerMachine, login: TestServers.Login, case: JSONObject): Pair<ExecResult, Long> {
        val sessions = SshSessions(TestServers.freshHostKeys())
        try {
            sessions.connect(ID, ConnectAttempt("127.0.0.1", machine.sshPort, login.user, 10_000), SshAuth.Password(login.password))
            val started = System.nanoTime()
            val result = sessions.run(ID, LoginShell.command(case.getString("command"), case.getString("osType")), 20_000)
            return result to (System.nanoTime() - started) / 1_000_000
        } finally {
            sessions.disconnectAll()
        }
    }

    @ParameterizedTest(name = "{0}: {1} {2}")
    @MethodSource("table")
    fun `a template says it has started only when its program ran with the permission it needs`(
        setup: Setup,
        osType: String,
        action: String,
        case: JSONObject,
    ) {
        val machine = when {
            setup.slowSudo -> slowSudo
            setup.withSudo -> withSudo
            else -> withoutSudo
        }
        val login = if (setup.asRootAlias) rootAlias else user
        val program = programPath(case)
        val rule = "${user.user} ALL=(root) NOPASSWD: $program ${case.getString("runs")}"
        machine.sudoers(setup.rules(user.user, rule))
        machine.clearActions()

        val (result, tookMs) = run(machine, login, case)

        val needsRoot = case.has("refused")
        val refusal = setup.refusal?.takeIf { needsRoot }
        if (refusal == null) {
            assertEquals(case.getString("started").replace("{host}", machine.hostName) + "\n", result.stdout, result.stderr)
            assertEquals("", result.stderr)
            assertEquals(0, result.exitCode)
            val by = when {
                setup.asRootAlias -> "root"
                needsRoot -> "root through sudo"
                else -> user.user
            }
            assertEquals(listOf("${program.substringAfterLast('/')} ${case.getString("runs")} by $by"), machine.actions())
        } else {
            val expected = case.getString(refusal)
                .replace("{host}", machine.hostName).replace("{user}", user.user).replace("{program}", program)
            assertEquals("", result.stdout)
            assertEquals(expected + "\n", result.stderr)
            assertEquals(1, result.exitCode)
            assertEquals(emptyList<String>(), machine.actions(), "nothing ran")
        }
        // A program that has not returned within a moment counts as started only without sudo.
        val sudoTakesMs = if (setup.slowSudo) PowerMachine.SLOW_LOOKUP_SECONDS * 1_000 else 0
        assertTrue(tookMs < 4_000 + sudoTakesMs, "the answer took $tookMs ms")
        assertTrue(!java.io.File(TestServers.workDir, "pwned").exists(), "the host name ran as a command")
    }

    @ParameterizedTest(name = "[{0}] {1} {2}")
    @MethodSource("everyShell")
    fun `under every login shell, a template starts its program, or is refused with exit 1 and nothing run`(
        shell: String,
        osType: String,
        action: String,
        case: JSONObject,
    ) {
        val login = shellUsers.getValue(shell)
        val program = programPath(case)
        val rule = "${login.user} ALL=(root) NOPASSWD: $program ${case.getString("runs")}"
        withSudo.sudoers(rule)
        withSudo.clearActions()
        val (started, _) = run(withSudo, login, case)
        assertEquals(case.getString("started").replace("{host}", withSudo.hostName) + "\n", started.stdout, started.stderr)
        assertEquals(0 to "", started.exitCode to started.stderr)
        val by = if (case.has("refused")) "root through sudo" else login.user
        assertEquals(listOf("${program.substringAfterLast('/')} ${case.getString("runs")} by $by"), withSudo.actions())

        if (!case.has("refused")) return
        withSudo.sudoers("${login.user} ALL=(ALL:ALL) ALL")
        withSudo.clearActions()
        val (refused, _) = run(withSudo, login, case)
        val expected = case.getString("refused")
            .replace("{host}", withSudo.hostName).replace("{user}", login.user).replace("{program}", program)
        assertEquals(Triple("", expected + "\n", 1), Triple(refused.stdout, refused.stderr, refused.exitCode))
        assertEquals(emptyList<String>(), withSudo.actions(), "nothing ran")
    }

    @ParameterizedTest(name = "{0} {1}")
    @MethodSource("savedNameTable")
    fun `a template saved with a name prints that name and never runs it`(osType: String, action: String, saved: JSONObject) {
        val case = TABLE.getJSONArray("cases").objects().single { it.getString("osType") == osType && it.getString("action") == action }
        val program = programPath(case)
        withSudo.sudoers("${user.user} ALL=(root) NOPASSWD: $program ${case.getString("runs")}")
        withSudo.clearActions()
        val (result, _) = run(withSudo, user, saved)
        val name = TABLE.getString("savedName")
        assertEquals(Triple(case.getString("started").replace("{host}", name) + "\n", "", 0), Triple(result.stdout, result.stderr, result.exitCode))
        assertEquals(1, withSudo.actions().size, withSudo.actions().toString())
        assertTrue(!java.io.File(TestServers.workDir, "pwned").exists(), "the saved name ran as a command")
    }

    companion object {
        private const val ID = "power-templates"

        /** A user of its own for each login shell (BOLTUP_SHELL_USERS), by the shell's name. */
        private val shellUsers: Map<String, TestServers.Login> by lazy {
            TestServers.env("BOLTUP_SHELL_USERS").split(" ").associate {
                val (shell, user, password) = it.split(":")
                shell.substringAfterLast('/') to TestServers.Login(user, password)
            }
        }

        private val TABLE by lazy { SharedCases.read("power-templates.json") }

        private val user by lazy { TestServers.noDesktopLogin }
        // Made on first use and removed after the class, failures included.
        private val rootAliasOnce = lazy { PowerMachine.addRootAlias() }
        private val rootAlias by rootAliasOnce
        /** A host name that would run commands if a template ever read it as shell. */
        private val hostName by lazy { TABLE.getString("hostName") }
        private val withSudoOnce = lazy {
            PowerMachine(listOf(user.user, rootAlias.user) + shellUsers.values.map { it.user }, hostName)
        }
        private val withSudo by withSudoOnce
        private val withoutSudoOnce = lazy { PowerMachine(listOf(user.user, rootAlias.user), hostName, withSudo = false) }
        private val withoutSudo by withoutSudoOnce
        private val slowSudoOnce = lazy { PowerMachine(listOf(user.user), slowSudo = true) }
        private val slowSudo by slowSudoOnce

        /** Where the template finds its program on this machine: the stand-in's path. */
        private fun programPath(case: JSONObject) = when (case.getString("program")) {
            "shutdown" -> "/usr/sbin/shutdown"
            else -> "/usr/bin/${case.getString("program")}"
        }

        @JvmStatic
        fun table(): List<Arguments> = Setup.entries.flatMap { setup ->
            TABLE.getJSONArray("cases").objects().map { case ->
                Arguments.of(setup, case.getString("osType"), case.getString("action"), case)
            }
        }

        @JvmStatic
        fun savedNameTable(): List<Arguments> = TABLE.getJSONArray("savedNameCases").objects().map {
            Arguments.of(it.getString("osType"), it.getString("action"), it)
        }

        @JvmStatic
        fun everyShell(): List<Arguments> = shellUsers.keys.flatMap { shell ->
            TABLE.getJSONArray("cases").objects().map { case ->
                Arguments.of(shell, case.getString("osType"), case.getString("action"), case)
            }
        }

        @JvmStatic
        @AfterAll
        fun removeMachines() {
            try {
                if (withSudoOnce.isInitialized()) withSudo.close()
                if (withoutSudoOnce.isInitialized()) withoutSudo.close()
                if (slowSudoOnce.isInitialized()) slowSudo.close()
            } finally {
                if (rootAliasOnce.isInitialized()) PowerMachine.removeRootAlias(rootAlias)
            }
        }
    }
}
