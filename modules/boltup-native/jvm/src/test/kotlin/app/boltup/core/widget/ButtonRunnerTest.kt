package app.boltup.core.widget

import app.boltup.core.hostkeys.HostKeyPin
import app.boltup.core.hostkeys.HostKeyStore
import app.boltup.core.hostkeys.PinningHostKeyRepository
import app.boltup.core.phonekey.PhoneKeyStore
import app.boltup.core.shortcuts.Key
import app.boltup.core.testing.CheckedHostKeys
import app.boltup.core.testing.TestPhoneKeys
import app.boltup.core.testing.TestServers
import app.boltup.core.testing.TestSshd
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertFalse
import org.junit.jupiter.api.Assertions.assertNull
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Nested
import org.junit.jupiter.api.Test
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.CsvSource
import java.io.File
import java.net.InetAddress
import java.net.ServerSocket
import java.util.concurrent.ConcurrentHashMap

class ButtonRunnerTest {
    /** Pins in memory, nothing trusted until a test pins it. */
    private class MemoryPins : HostKeyStore {
        private val pins = ConcurrentHashMap<String, HostKeyPin>()
        override fun pinned(hostPort: String) = pins[hostPort]
        override fun pin(hostPort: String, key: HostKeyPin) {
            pins[hostPort] = key
        }
        override fun forget(hostPort: String) {
            pins.remove(hostPort)
        }
    }

    /** Pins in memory in which the test servers' keys count as checked (see [CheckedHostKeys]). */
    private class MemoryHostKeys : HostKeyStore by CheckedHostKeys(MemoryPins())

    private fun assignment(
        command: String,
        osType: String = "linux",
        host: String = "127.0.0.1",
        port: Int = 22,
        username: String = "nobody",
        password: String = "unused",
    ) = WidgetAssignment("m1", "Test box", host, port, username, password, osType, "s1", "Script", command)

    @ParameterizedTest(name = "stdout \"{0}\", stderr \"{1}\" -> \"{2}\"")
    @CsvSource(
        "'hello\nworld', '', hello",
        "'\n   \n  spaced  \n', '', spaced",
        "'', 'oops\nmore', oops",
        "'', '', ''",
    )
    fun `the first non-blank output line is reported, stdout before stderr`(stdout: String, stderr: String, line: String) {
        assertEquals(line, ButtonRunner.firstLine(stdout, stderr))
    }

    @Test
    fun `a long first line is cut for the widget`() {
        assertEquals(120, ButtonRunner.firstLine("x".repeat(500), "").length)
    }

    @ParameterizedTest(name = "{0}")
    @CsvSource(
        "exit 0 with output, 0, done, ✓ exit 0 · done",
        "exit 0 without output, 0, '', ✓ exit 0",
        "non-zero exit, 2, 'No such file', ✗ exit 2 · No such file",
    )
    fun `a finished run reads as a short line`(case: String, exitCode: Int, firstLine: String, summary: String) {
        assertEquals(summary, ButtonRunResult.Completed(exitCode, firstLine).summary())
    }

    @ParameterizedTest(name = "{0}")
    @CsvSource(
        "machine never reached while saving power, true, true, 'Failed: down (Battery Saver may be blocking the network)'",
        "machine never reached, true, false, 'Failed: down'",
        "machine answered while saving power, false, true, 'Failed: down'",
    )
    fun `a failure names Battery Saver only when the machine was never reached while it is on`(
        case: String,
        unreachable: Boolean,
        powerSaveMode: Boolean,
        line: String,
    ) {
        assertEquals(line, ButtonRunResult.Failed("down", unreachable).summary(powerSaveMode))
    }

    @Test
    fun `a closed port fails at once with the connection's message`() {
        val port = ServerSocket(0, 1, InetAddress.getLoopbackAddress()).use { it.localPort }
        val result = ButtonRunner(MemoryHostKeys(), timeLimitMs = 5_000).run(assignment("true", port = port))
        assertEquals(
            ButtonRunResult.Failed(
                "Connection refused by 127.0.0.1:$port: check that the SSH server is running and the port is right.",
            ),
            result,
        )
    }

    @Test
    fun `a machine that never answers fails within the overall limit`() {
        ServerSocket(0, 1, InetAddress.getLoopbackAddress()).use { silent ->
            val started = System.nanoTime()
            val result = ButtonRunner(MemoryHostKeys(), timeLimitMs = 1_500).run(assignment("true", port = silent.localPort))
            val elapsedMs = (System.nanoTime() - started) / 1_000_000
            assertTrue(result is ButtonRunResult.Failed, "result: $result")
            assertTrue((result as ButtonRunResult.Failed).message.contains("did not answer within 1.5 s"), result.message)
            assertTrue(result.unreachable, "a silent machine counts as never reached")
            assertTrue(elapsedMs in 1_400..4_000, "took $elapsedMs ms")
        }
    }

    @Test
    fun `a stop during the connect ends the run at once`() {
        ServerSocket(0, 1, InetAddress.getLoopbackAddress()).use { silent ->
            val runner = ButtonRunner(MemoryHostKeys(), timeLimitMs = 10_000)
            val (result, elapsedMs) = stoppedAfter(runner, 300) { runner.run(assignment("true", port = silent.localPort)) }
            assertEquals(ButtonRunResult.Stopped, result)
            assertTrue(elapsedMs < 1_500, "took $elapsedMs ms")
        }
    }

    /** Runs [run] on this thread and stops [runner] from another one after [delayMs]. */
    private fun stoppedAfter(runner: ButtonRunner, delayMs: Long, run: () -> ButtonRunResult): Pair<ButtonRunResult, Long> {
        val stopper = Thread {
            Thread.sleep(delayMs)
            runner.stop()
        }.apply { start() }
        val started = System.nanoTime()
        val result = run()
        stopper.join()
        return result to (System.nanoTime() - started) / 1_000_000 - delayMs
    }

    /** Against the throwaway sshd that `npm run test:native` starts. */
    @Nested
    inner class AgainstTestServer {
        private fun onServer(
            command: String,
            osType: String = "linux",
            password: String = TestServers.password,
            timeLimitMs: Int = 15_000,
        ): ButtonRunResult =
            ButtonRunner(MemoryHostKeys(), timeLimitMs = timeLimitMs).run(
                assignment(command, osType, TestServers.host, TestServers.port, TestServers.user, password),
            )

        @Test
        fun `a script that outlives the limit is stopped and reported against the whole limit`() {
            val started = System.nanoTime()
            val result = onServer("sleep 20", timeLimitMs = 2_000)
            val elapsedMs = (System.nanoTime() - started) / 1_000_000
            assertEquals(ButtonRunResult.Failed("The script did not finish within 2 s."), result)
            assertTrue(elapsedMs < 3_500, "took $elapsedMs ms")
        }

        @Test
        fun `a stop kills the running script and ends the run at once`() {
            val marker = "41.${System.nanoTime() % 100000}"
            val runner = ButtonRunner(MemoryHostKeys(), timeLimitMs = 15_000)
            val (result, elapsedMs) = stoppedAfter(runner, 1_500) {
                runner.run(assignment("sleep $marker", "linux", TestServers.host, TestServers.port, TestServers.user, TestServers.password))
            }
            assertEquals(ButtonRunResult.Stopped, result)
            assertTrue(elapsedMs < 3_000, "took $elapsedMs ms")
            val sessions = TestServers.connectedSessions()
            try {
                // The bracket keeps pgrep from matching its own command line.
                assertEquals("", sessions.execute("machine-1", "pgrep -f '[s]leep $marker' || true", 5_000).stdout)
            } finally {
                sessions.disconnectAll()
            }
        }

        @Test
        fun `a script that succeeds reports exit 0 and its first line`() {
            assertEquals(ButtonRunResult.Completed(0, "first"), onServer("  printf 'first\\nsecond\\n'  "))
        }

        @Test
        fun `a failing script reports its exit code and its error line`() {
            assertEquals(ButtonRunResult.Completed(3, "broken"), onServer("echo broken >&2; exit 3"))
        }

        @Test
        fun `a key assignment signs in with the phone key, and one the machine does not know says so`() {
            val installed = TestPhoneKeys.store()
            TestPhoneKeys.installForKeyUser(installed)
            fun keyRun(store: PhoneKeyStore) = ButtonRunner(MemoryHostKeys(), timeLimitMs = 15_000, phoneKey = store).run(
                assignment("whoami", "linux", TestServers.host, TestServers.port, TestServers.keyOnlyLogin.user, password = "")
                    .copy(authMethod = WidgetAssignment.AUTH_KEY),
            )

            assertEquals(ButtonRunResult.Completed(0, TestServers.keyOnlyLogin.user), keyRun(installed))
            val refused = keyRun(TestPhoneKeys.store())
            assertEquals(ButtonRunResult.KeyNotAccepted, refused)
            assertEquals("Key not accepted: install the phone key", refused.summary())
        }

        @Test
        fun `a changed host key asks the user to check it in the app`() {
            val pins = MemoryHostKeys()
            val otherKey = TestSshd.newHostKey("other")
            val blob = java.util.Base64.getDecoder().decode(File("${otherKey.path}.pub").readText().split(" ")[1])
            pins.pin("[${TestServers.host}]:${TestServers.port}", PinningHostKeyRepository.offeredKey(blob))
            val result = ButtonRunner(pins).run(
                assignment("true", "linux", TestServers.host, TestServers.port, TestServers.user, TestServers.password),
            )
            assertEquals(ButtonRunResult.HostKeyChanged, result)
            assertEquals("Host key changed: open boltup to check it", result.summary())
        }

        @Test
        fun `a machine whose key was never shown in the app is not run, and its key is not pinned`() {
            val pins = MemoryPins()
            // Somewhere the test user could write, had the script run.
            val marker = File("/tmp", "boltup-widget-unseen-${System.nanoTime()}")
            val result = ButtonRunner(pins).run(
                assignment("touch ${marker.path}", "linux", TestServers.host, TestServers.port, TestServers.user, TestServers.password),
            )
            assertEquals(ButtonRunResult.HostKeyNotChecked, result)
            assertEquals("Open boltup and connect once to check this machine's key.", result.summary())
            assertNull(pins.pinned("[${TestServers.host}]:${TestServers.port}"))
            assertFalse(marker.exists(), "the script ran")
        }

        @Test
        fun `a wrong password fails with the login message`() {
            val result = onServer("true", password = "not-the-password")
            assertEquals(ButtonRunResult.Failed("Login failed for user \"${TestServers.user}\": check the user name and password."), result)
        }

        // The shell's own argument list shows how the command arrived: on Linux and macOS read from
        // the input and run as the single argument of `sh -lc --`, its single quotes intact; as typed
        // elsewhere.
        @ParameterizedTest(name = "{0}")
        @CsvSource("linux, true", "macos, true", "windows, false")
        fun `the command runs wrapped in a login shell on Unix-like machines`(osType: String, wrapped: Boolean) {
            val command = "cat /proc/\$\$/cmdline | tr '\\0' ' '; true"
            val result = onServer(command, osType) as ButtonRunResult.Completed
            assertEquals(0, result.exitCode)
            if (wrapped) {
                assertEquals("sh -lc -- $command", result.firstLine)
            } else {
                assertTrue(!result.firstLine.startsWith("sh -lc") && result.firstLine.endsWith("-c $command"), result.firstLine)
            }
        }
    }
}
