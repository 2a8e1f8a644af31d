package app.boltup.core.wake

import app.boltup.core.ssh.ExecResult
import app.boltup.core.ssh.SshException
import app.boltup.core.ssh.SshFailureKind
import app.boltup.core.testing.TestServers
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Test
import org.junit.jupiter.api.assertThrows
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.CsvSource
import org.junit.jupiter.params.provider.ValueSource

class MacAddressFinderTest {
    @ParameterizedTest
    @ValueSource(strings = ["linux", "macos"])
    fun `a session over loopback gets the clear no-MAC error, and a machine without a session is not connected`(osType: String) {
        val sessions = TestServers.connectedSessions("m")
        try {
            val error = assertThrows<SshException> { MacAddressFinder.find(sessions, "m", osType, 10_000) }
            assertEquals(SshFailureKind.MAC_ADDRESS, error.kind)
            assertEquals(
                "The SSH connection comes in over the loopback interface lo, which has no MAC address: " +
                    "connect to the machine by its address on the local network to find it, or type it in.",
                error.message,
            )
            val notConnected = assertThrows<SshException> { MacAddressFinder.find(sessions, "other", osType, 10_000) }
            assertEquals(SshFailureKind.NOT_CONNECTED, notConnected.kind)
        } finally {
            sessions.disconnectAll()
        }
    }

    @ParameterizedTest
    @CsvSource(
        delimiter = '|',
        value = [
            "boltup-iface 192.168.1.5 1 00:1a:2b:3c:4d:5e eth0|0||00:1A:2B:3C:4D:5E@eth0",
            "Welcome!\\nboltup-iface 192.168.1.5 ? AA-BB-CC-DD-EE-FF Ethernet 2\\n|0||AA:BB:CC:DD:EE:FF@Ethernet 2",
            // A bridge's physical ports, each address once; a login script's line before them is not one.
            "boltup-card 11:11:11:11:11:11 motd\\nhello\\nboltup-card 00:1a:2b:3c:4d:5e enp3s0\\nboltup-card 00:1A:2B:3C:4D:5E enp3s0\\nboltup-card 00:1a:2b:3c:4d:5f enp4s0\\nboltup-iface 192.168.1.5 1 be:ef:00:00:00:01 vmbr0|0||00:1A:2B:3C:4D:5E@enp3s0,00:1A:2B:3C:4D:5F@enp4s0",
            // Windows: the physical adapter behind a Hyper-V vEthernet, and the Wi-Fi card beside it, as the script names them.
            "boltup-card 3C-52-82-11-22-33 Ethernet\\nboltup-card 70-9C-D1-44-55-66 Wi-Fi 2\\nboltup-iface 192.168.1.20 ? 00-15-5D-01-02-03 vEthernet (External Switch)|0||3C:52:82:11:22:33@Ethernet,70:9C:D1:44:55:66@Wi-Fi 2",
            // Cards without a usable address leave the interface's own.
            "boltup-card - eno1\\nboltup-card 00:00:00:00:00:00 eno2\\nboltup-iface 192.168.1.5 1 be:ef:00:00:00:01 br0|0||BE:EF:00:00:00:01@br0",
            // Card lines must come right before the answer: after it they make the answer line another.
            "boltup-iface 192.168.1.5 1 be:ef:00:00:00:01 br0\\nboltup-card 00:1a:2b:3c:4d:5e enp3s0|0||The MAC address could not be found: the machine answered \"boltup-card 00:1a:2b:3c:4d:5e enp3s0\".",
            "boltup-iface 10.8.0.2 65534 - wg0|0||The SSH connection comes in over wg0, which has no MAC address (a VPN or tunnel interface): connect to the machine over its local network to find it, or type it in.",
            "boltup-iface 10.8.0.2 ? 00:00:00:00:00:00 utun3|0||The SSH connection comes in over utun3, which has no MAC address (a VPN or tunnel interface): connect to the machine over its local network to find it, or type it in.",
            "boltup-iface ::1 ? - Loopback Pseudo-Interface 1|0||The SSH connection comes in over the loopback interface Loopback Pseudo-Interface 1, which has no MAC address: connect to the machine by its address on the local network to find it, or type it in.",
            "boltup-noiface 203.0.113.7|0||No network interface of the machine holds the address 203.0.113.7 that the SSH connection came in on: type the MAC address in.",
            "boltup-noaddr|0||The SSH server did not say which address the connection came in on (SSH_CONNECTION is not set): type the MAC address in.",
            "boltup-iface 192.168.1.5 1 00:1a:2b:3c:4d:5e eth0\\nsomething else|0||The MAC address could not be found: the machine answered \"something else\".",
            "|127|sh: 1: awk: not found|The MAC address could not be found: sh: 1: awk: not found",
        ],
    )
    fun `the answer is read strictly`(stdout: String?, exitCode: Int, stderr: String?, expected: String) {
        val result = ExecResult(stdout.orEmpty().replace("\\n", "\n"), stderr.orEmpty(), exitCode)
        val answer = runCatching { MacAddressFinder.answer(result).joinToString(",") { "${it.macAddress}@${it.interfaceName}" } }
        assertEquals(expected, answer.getOrElse { (it as SshException).message })
    }

    @Test
    fun `an OS type without a script is refused before anything runs`() {
        val error = assertThrows<SshException> { MacAddressFinder.find({ _, _, _ -> error("nothing may run") }, "m", "plan9", 1_000) }
        assertEquals("The MAC address cannot be found on machines of type \"plan9\".", error.message)
    }
}
