package app.boltup.core.wake

import app.boltup.core.hostkeys.HostKeyProbe
import app.boltup.core.hostkeys.HostKeyTrust
import app.boltup.core.ssh.ConnectAttempt
import app.boltup.core.ssh.NetworkRoute
import app.boltup.core.ssh.SshAuth
import app.boltup.core.ssh.SshException
import app.boltup.core.ssh.SshSessions
import app.boltup.core.testing.TestServers
import java.net.Inet4Address
import java.net.InetAddress
import kotlin.system.exitProcess

/**
 * What the phone does on the test's local network ([LanNamespaces]), run inside its namespace
 * (not a test):
 *   LanMainKt wake <mac> <wakeAddress|-> <port> [<address/prefix> ...]
 *       sends the wake packet, with the directed broadcasts of the given phone addresses; prints
 *       "sentTo=a,b" or "failed=message"
 *   LanMainKt mac <host> <port> <osType>
 *       connects as the test sshd's SSH user (from the environment), trusting the key the server
 *       offers, and prints the cards found, "mac=AA:BB:…@eth0,…", or "failed=CODE message"
 */
fun main(args: Array<String>) {
    when (args.firstOrNull()) {
        "wake" -> {
            val (mac, address, port) = args.drop(1)
            val broadcasts = args.drop(4).map { link ->
                val (ip, prefix) = link.split('/')
                requireNotNull(WakeOnLan.directedBroadcast(InetAddress.getByName(ip) as Inet4Address, prefix.toInt()))
            }
            try {
                val sent = WakeOnLan().send(mac, address.takeIf { it != "-" }, port.toInt(), NetworkRoute.Default, broadcasts)
                println("sentTo=${sent.joinToString(",")}")
            } catch (e: WakeException) {
                println("failed=${e.message}")
            }
        }
        "mac" -> {
            val (host, port, osType) = args.drop(1)
            val pins = TestServers.emptyHostKeys()
            HostKeyTrust(pins).trust(host, port.toInt(), HostKeyProbe(pins).offered(ConnectAttempt(host, port.toInt(), "nobody", 10_000)).fingerprint)
            val sessions = SshSessions(pins)
            try {
                sessions.connect("pc", ConnectAttempt(host, port.toInt(), TestServers.user, 10_000), SshAuth.Password(TestServers.password))
                val cards = MacAddressFinder.find(sessions, "pc", osType, 10_000)
                println("mac=" + cards.joinToString(",") { "${it.macAddress}@${it.interfaceName}" })
            } catch (e: SshException) {
                println("failed=${e.kind.code} ${e.message}")
            } finally {
                sessions.disconnectAll()
            }
        }
        else -> error("usage: wake <mac> <wakeAddress|-> <port> [<address/prefix> ...] | mac <host> <port> <osType>")
    }
    exitProcess(0)
}
