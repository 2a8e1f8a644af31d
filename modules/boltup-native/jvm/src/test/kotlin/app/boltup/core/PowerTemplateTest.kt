package app.boltup.core

import app.boltup.core.SharedCases.objects
import org.json.JSONObject
import org.junit.jupiter.api.AfterEach
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.BeforeEach
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.Arguments
import org.junit.jupiter.params.provider.MethodSource

/**
 * The scripts screen's power templates (shared-cases/power-templates.json, made by the app), run
 * as the app runs a script: through the login shell, over a session of the test sshd, signed in as
 * the harness's user without a desktop. Stand-ins for sudo and for the power programs sit in that
 * user's ~/bin, which its ~/.profile puts first on the login shell's PATH: sudo answers `-n -l` from
 * a list of allowed command lines, as a sudoers rule for one command would, and each program only
 * writes down when it ran. Nothing is shut down.
 */
class PowerTemplateTest {
    private val sessions = TestServers.connectedSessions(ID, login = TestServers.noDesktopLogin)
    private lateinit var home: String

    private fun remote(command: String): ExecResult = sessions.execute(ID, command, 10_000)

    @BeforeEach
    fun installStandIns() {
        home = remote("printf %s \"\$HOME\"").stdout
        val programs = STAND_INS.entries.joinToString(" && ") { (name, script) ->
            "printf '%s' ${shellQuote(script)} > bin/$name && chmod 755 bin/$name"
        }
        val setUp = remote("cd && rm -rf bin $WORK && mkdir bin $WORK && : > $WORK/allowed && $programs")
        assertEquals(0, setUp.exitCode, setUp.stderr)
        assertEquals(
            "$home/bin/sudo",
            sessions.run(ID, LoginShell.command("command -v sudo", "linux"), 10_000).stdout.trim(),
            "the login shell puts ~/bin first on the PATH (Debian's ~/.profile does)",
        )
    }

    @AfterEach
    fun removeStandIns() {
        // A late action of a failed test must not land in the next test's record.
        Thread.sleep(1_500)
        remote("cd && rm -rf bin $WORK pwned")
        sessions.disconnectAll()
    }

    private fun allow(vararg commandLines: String) {
        remote("cd && printf '%s\\n' ${commandLines.joinToString(" ") { shellQuote(it) }} > $WORK/allowed")
    }

    /** What the stand-in programs wrote down: each run's command line and the time it ran, in ms. */
    private fun actions(): List<Pair<String, Long>> =
        remote("cat ~/$WORK/actions 2>/dev/null || true").stdout.lines().filter { it.isNotBlank() }.map { line ->
            line.substringBeforeLast(' ') to line.substringAfterLast(' ').toLong()
        }

    private fun awaitActions(withinMs: Long): List<Pair<String, Long>> {
        val deadline = System.currentTimeMillis() + withinMs
        while (System.currentTimeMillis() < deadline) {
            actions().takeIf { it.isNotEmpty() }?.let { return it }
            Thread.sleep(100)
        }
        return actions()
    }

    private fun run(case: JSONObject): Triple<ExecResult, Long, Long> {
        val started = System.currentTimeMillis()
        val result = sessions.run(ID, LoginShell.command(case.getString("command"), case.getString("osType")), 20_000)
        return Triple(result, started, System.currentTimeMillis())
    }

    private fun JSONObject.action() = "${getString("program")} ${getString("runs")}"

    @ParameterizedTest(name = "{0} {1}")
    @MethodSource("cases")
    fun `with permission the run ends at once with exit 0 and the action starts a second later`(
        osType: String,
        action: String,
        case: JSONObject,
    ) {
        allow(case.action())
        val (result, started, ended) = run(case)

        assertEquals(0, result.exitCode, result.stderr)
        assertEquals(case.getString("started") + "\n", result.stdout)
        assertEquals("", result.stderr)
        assertTrue(ended - started < 900, "the run took ${ended - started} ms")
        assertEquals(emptyList<Pair<String, Long>>(), actions(), "nothing ran before the run ended")

        val (ranCommand, ranAt) = awaitActions(5_000).single()
        assertEquals(case.action(), ranCommand)
        assertTrue(ranAt - started in 950..4_000, "ran ${ranAt - started} ms after the run started")
        assertEquals("", remote("ls ~/pwned 2>/dev/null || true").stdout, "the machine name ran as a command")
    }

    @ParameterizedTest(name = "{0} {1}")
    @MethodSource("casesNeedingSudo")
    fun `without permission for exactly its command the run fails with the sudoers rule to add`(
        osType: String,
        action: String,
        case: JSONObject,
    ) {
        // A rule for another power action does not count for this one.
        allow(*ALL_ACTIONS.filter { it != case.action() }.toTypedArray())
        val (result) = run(case)

        val rule = case.getString("refused")
            .replace("{user}", TestServers.noDesktopLogin.user)
            .replace("{program}", "$home/bin/${case.getString("program")}")
        assertEquals(1, result.exitCode)
        assertEquals("", result.stdout)
        assertEquals(rule + "\n", result.stderr)
        Thread.sleep(1_500)
        assertEquals(emptyList<Pair<String, Long>>(), actions(), "nothing was started")
    }

    companion object {
        private const val ID = "power-templates"

        /** The stand-ins' own files, in the user's home. */
        private const val WORK = "power-test"

        private val TABLE by lazy { SharedCases.read("power-templates.json") }

        private val ALL_ACTIONS by lazy { TABLE.getJSONArray("cases").objects().map { "${it.getString("program")} ${it.getString("runs")}" } }

        private val STAND_INS = mapOf(
            // sudo -n only: -l answers whether the rest is an allowed command line, as for a
            // sudoers rule for exactly that command; otherwise the allowed command runs.
            "sudo" to """
                #!/bin/sh
                [ "${'$'}1" = -n ] || { echo "sudo: this stand-in only runs with -n" >&2; exit 2; }
                shift
                list=; [ "${'$'}1" = -l ] && { list=1; shift; }
                if ! grep -qxF -- "${'$'}*" "${'$'}HOME/$WORK/allowed"; then echo "sudo: a password is required" >&2; exit 1; fi
                [ -n "${'$'}list" ] && { command -v "${'$'}1"; exit 0; }
                exec "${'$'}@"
            """.trimIndent() + "\n",
        ) + listOf("systemctl", "shutdown", "pmset").associateWith { program ->
            """
                #!/bin/sh
                printf '%s %s\n' "$program ${'$'}*" "${'$'}(date +%s%3N)" >> "${'$'}HOME/$WORK/actions"
            """.trimIndent() + "\n"
        }

        private fun arguments(case: JSONObject) =
            Arguments.of(case.getString("osType"), case.getString("action"), case)

        @JvmStatic
        fun cases() = TABLE.getJSONArray("cases").objects().map(::arguments)

        @JvmStatic
        fun casesNeedingSudo() = TABLE.getJSONArray("cases").objects().filter { it.has("refused") }.map(::arguments)
    }
}
