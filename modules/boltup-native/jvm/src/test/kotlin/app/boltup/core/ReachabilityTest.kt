package app.boltup.core

import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertNotNull
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Test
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
    fun `a host that looks like a ping option never reaches ping`() {
        val result = reachability.testConnectivity("-c9", TestServers.closedPort(), 2_000, 500)
        assertEquals(ConnectivityResult(false, null, "tcp"), result)
    }
}
