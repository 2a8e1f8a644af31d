package app.boltup.core.reachability

import app.boltup.core.testing.TestServers
import org.junit.jupiter.api.AfterAll
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertFalse
import org.junit.jupiter.api.Assertions.assertNotNull
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.BeforeAll
import org.junit.jupiter.api.Nested
import org.junit.jupiter.api.Test
import org.junit.jupiter.api.TestInstance
import org.junit.jupiter.api.io.TempDir
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.CsvSource
import java.io.File
import java.util.concurrent.TimeUnit

class ReachabilityTest {
    private val reachability = Reachability()

    private fun timed(block: () -> ConnectivityResult): Pair<ConnectivityResult, Long> {
        val started = System.nanoTime()
        val result = block()
        return result to TimeUnit.NANOSECONDS.toMillis(System.nanoTime() - started)
    }

    @Test
    fun `a host that answers ICMP is reachable although nothing listens on the port`() {
        val (result, elapsedMs) = timed { reachability.testConnectivity("127.0.0.1", TestServers.closedPort(), 2_000, 2_000) }
        assertEquals(true, result.reachable)
        assertEquals("icmp", result.method)
        assertNotNull(result.latencyMs)
        assertTrue(elapsedMs < 1_000, "took $elapsedMs ms")
    }

    @Test
    fun `a listening SSH port makes the host reachable at once`() {
        val (result, elapsedMs) = timed { reachability.testConnectivity(TestServers.host, TestServers.port, 2_000, 2_000) }
        assertEquals(true, result.reachable)
        assertNotNull(result.latencyMs)
        assertTrue(elapsedMs < 1_000, "took $elapsedMs ms")
    }

    @Test
    fun `with an ICMP limit of 1 ms the TCP connect to an open port decides`() {
        val (result, elapsedMs) = timed { reachability.testConnectivity(TestServers.host, TestServers.port, 1, 2_000) }
        assertEquals(true, result.reachable)
        assertEquals("tcp", result.method)
        assertTrue(elapsedMs < 1_000, "took $elapsedMs ms")
    }

    @Test
    fun `a closed port without ICMP is unreachable by TCP at once`() {
        val (result, elapsedMs) = timed { reachability.testConnectivity("127.0.0.1", TestServers.closedPort(), 1, 1_000) }
        assertEquals(ConnectivityResult.UNREACHABLE, result)
        assertTrue(elapsedMs < 1_000, "took $elapsedMs ms")
    }

    @Test
    fun `a missing ping binary leaves the answer to TCP`() {
        val result = Reachability("/nonexistent/ping").testConnectivity("127.0.0.1", TestServers.port, 2_000, 2_000)
        assertEquals(true, result.reachable)
        assertEquals("tcp", result.method)
    }

    @Test
    fun `a ping that hangs is given up at its limit and its process is ended`(@TempDir dir: File) {
        val pidFile = File(dir, "ping.pid")
        val hangingPing = File(dir, "ping").apply {
            writeText("#!/bin/sh\necho $$ > ${pidFile.path}\nexec sleep 30\n")
            setExecutable(true)
        }
        val (result, elapsedMs) = timed {
            Reachability(hangingPing.path).testConnectivity("127.0.0.1", TestServers.closedPort(), 300, 2_000)
        }
        assertEquals(ConnectivityResult.UNREACHABLE, result)
        assertTrue(elapsedMs in 300..1_500, "took $elapsedMs ms")
        val pid = pidFile.readText().trim().toLong()
        val deadline = System.nanoTime() + TimeUnit.SECONDS.toNanos(2)
        while (ProcessHandle.of(pid).map { it.isAlive }.orElse(false) && System.nanoTime() < deadline) Thread.sleep(10)
        assertFalse(ProcessHandle.of(pid).map { it.isAlive }.orElse(false), "the ping process still runs")
    }

    @Test
    fun `a host that looks like a ping option never reaches ping`() {
        val result = reachability.testConnectivity("-c9", TestServers.closedPort(), 2_000, 500)
        assertEquals(ConnectivityResult.UNREACHABLE, result)
    }

    /** Hosts that drop ICMP or everything, inside a namespace of the test's own. */
    @Nested
    @TestInstance(TestInstance.Lifecycle.PER_CLASS)
    inner class Silent {
        private lateinit var namespace: ProbeNamespace

        @BeforeAll
        fun createNamespace() {
            namespace = ProbeNamespace()
        }

        @AfterAll
        fun removeNamespace() {
            namespace.close()
        }

        @Test
        fun `a listening port answers while ICMP is still waiting`() {
            val (result, elapsedMs) = namespace.probe("concurrent", "127.0.0.1", "listen", 3_000, 3_000)
            assertEquals(true, result.reachable)
            assertEquals("tcp", result.method)
            assertTrue(elapsedMs < 1_000, "took $elapsedMs ms")
        }

        @Test
        fun `a refused port on a host that drops ICMP is unreachable once the ICMP limit has passed`() {
            val (result, elapsedMs) = namespace.probe("concurrent", "127.0.0.1", "closed", 1_500, 1_500)
            assertEquals(ConnectivityResult.UNREACHABLE, result)
            assertTrue(elapsedMs in 1_400.0..2_300.0, "took $elapsedMs ms")
        }

        @Test
        fun `a connect the system refuses fails at once, and its error reaches the caller`() {
            val (result, elapsedMs, failures) = namespace.probe("concurrent", ProbeNamespace.PROHIBITED, "22", 0, 3_000)
            assertEquals(ConnectivityResult.UNREACHABLE, result)
            assertTrue(elapsedMs < 1_000, "took $elapsedMs ms")
            assertEquals(1, failures.size, "$failures")
            assertTrue(failures.single().startsWith("java.net.") && "Permission denied" in failures.single(), failures.single())
        }

        @ParameterizedTest(name = "ICMP {0} ms, TCP {1} ms")
        @CsvSource("1000, 2000", "2000, 1000")
        fun `a black-holed address is unreachable within the longer limit, not the sum`(icmpMs: Int, tcpMs: Int) {
            val (result, elapsedMs) = namespace.probe("concurrent", ProbeNamespace.BLACK_HOLE, "22", icmpMs, tcpMs)
            assertEquals(ConnectivityResult.UNREACHABLE, result)
            assertTrue(elapsedMs in 1_900.0..2_800.0, "took $elapsedMs ms")
        }
    }
}
