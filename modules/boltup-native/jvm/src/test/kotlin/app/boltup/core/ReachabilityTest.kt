package app.boltup.core

import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertFalse
import org.junit.jupiter.api.Assertions.assertNotNull
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Test
import org.junit.jupiter.api.io.TempDir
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
    fun `loopback answers the ICMP probe`() {
        val result = reachability.testConnectivity("127.0.0.1", TestServers.closedPort(), 2_000, 2_000)
        assertEquals(true, result.reachable)
        assertEquals("icmp", result.method)
        assertNotNull(result.latencyMs)
    }

    @Test
    fun `with an ICMP limit of 1 ms the TCP connect to an open port decides`() {
        val (result, elapsedMs) = timed { reachability.testConnectivity(TestServers.host, TestServers.port, 1, 2_000) }
        assertEquals(true, result.reachable)
        assertEquals("tcp", result.method)
        assertTrue(elapsedMs < 1_000, "took $elapsedMs ms")
    }

    @Test
    fun `a closed port is unreachable by TCP within the limit`() {
        val (result, elapsedMs) = timed { reachability.testConnectivity("127.0.0.1", TestServers.closedPort(), 1, 1_000) }
        assertEquals(ConnectivityResult(false, null, "tcp"), result)
        assertTrue(elapsedMs < 1_000, "took $elapsedMs ms")
    }

    @Test
    fun `a missing ping binary falls back to TCP`() {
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
            Reachability(hangingPing.path).testConnectivity("127.0.0.1", TestServers.port, 300, 2_000)
        }
        assertEquals("tcp", result.method)
        assertTrue(elapsedMs in 300..1_500, "took $elapsedMs ms")
        val pid = pidFile.readText().trim().toLong()
        val deadline = System.nanoTime() + TimeUnit.SECONDS.toNanos(2)
        while (ProcessHandle.of(pid).map { it.isAlive }.orElse(false) && System.nanoTime() < deadline) Thread.sleep(10)
        assertFalse(ProcessHandle.of(pid).map { it.isAlive }.orElse(false), "the ping process still runs")
    }

    @Test
    fun `a host that looks like a ping option never reaches ping`() {
        val result = reachability.testConnectivity("-c9", TestServers.closedPort(), 2_000, 500)
        assertEquals(ConnectivityResult(false, null, "tcp"), result)
    }
}
