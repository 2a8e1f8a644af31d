package app.boltup.core.wake

import app.boltup.core.ssh.ExecResult
import app.boltup.core.ssh.PosixScript
import app.boltup.core.ssh.PowerShellInput
import app.boltup.core.ssh.RemoteCommand
import app.boltup.core.ssh.RemoteCommands
import app.boltup.core.ssh.SshException
import app.boltup.core.ssh.SshFailureKind
import app.boltup.core.ssh.shellQuote

/** A network card that can wake a machine: its MAC address, and the name the machine gives its interface. */
data class MacCandidate(val macAddress: String, val interfaceName: String)

/**
 * Finds the MAC address of a connected machine's network card, to wake it later: the card of the
 * interface that holds the address the SSH connection came in on (the server address in
 * SSH_CONNECTION), which is the one on the network the phone reaches it through. When that
 * interface is a bridge, a bond, a macvlan or a VLAN (on Linux), or a Hyper-V vEthernet (on
 * Windows), the card that wakes is not that interface but the physical card under it: the script
 * follows it down and names each such card. Nothing from the app enters the remote command; what
 * is read there is checked before it is used, and used only quoted.
 *
 * Every OS's script ends with one answer line:
 *   boltup-iface ADDRESS TYPE MAC NAME   the interface NAME holds ADDRESS; TYPE is Linux's ARPHRD
 *                                        number ("1" Ethernet and Wi-Fi, "772" loopback, "?" unknown),
 *                                        MAC "-" when it has none
 *   boltup-noiface ADDRESS               no interface holds ADDRESS
 *   boltup-noaddr                        SSH_CONNECTION is missing or holds no address
 * Right before a boltup-iface line, one line for each physical card found under that interface:
 *   boltup-card MAC NAME                 MAC is the card's permanent address where the machine knows it
 */
object MacAddressFinder {
    private const val LOOPBACK_TYPE = "772"
    private val IFACE = Regex("""boltup-iface (\S+) (\S+) (\S+) (.+)""")
    private val CARD = Regex("""boltup-card (\S+) (.+)""")
    private val NO_IFACE = Regex("""boltup-noiface (\S+)""")
    private const val NO_ADDRESS = "boltup-noaddr"
    private const val ZERO_MAC = "00:00:00:00:00:00"
    private const val TYPE_IN = " or type it in."

    /**
     * The cards of [machineId] that can wake it, seen from its open session, with canonical MAC
     * addresses: the physical cards under the session's interface, or that interface's own card.
     * Never empty; more than one when the machine cannot tell which of them is the one.
     */
    fun find(remote: RemoteCommands, machineId: String, osType: String, timeoutMs: Int): List<MacCandidate> =
        answer(remote.run(machineId, command(osType), timeoutMs))

    internal fun command(osType: String): RemoteCommand = when (osType) {
        "linux" -> PosixScript.command(LINUX_SCRIPT)
        "macos" -> PosixScript.command(IFCONFIG_SCRIPT)
        "windows" -> PowerShellInput.command(WINDOWS_SCRIPT)
        else -> throw failure("The MAC address cannot be found on machines of type \"$osType\".")
    }

    /**
     * Reads the script's answer strictly: its last line, after whatever a login script printed, and
     * the card lines right before it.
     */
    internal fun answer(result: ExecResult): List<MacCandidate> {
        val line = result.answerLine.orEmpty()
        if (result.exitCode != 0 || line.isEmpty()) {
            val detail = result.stderr.trim().lineSequence().firstOrNull()?.takeIf { it.isNotEmpty() } ?: "exit code ${result.exitCode}"
            throw failure("The MAC address could not be found: ${shown(detail)}")
        }
        if (line == NO_ADDRESS) {
            throw failure("The SSH server did not say which address the connection came in on (SSH_CONNECTION is not set): type the MAC address in.")
        }
        NO_IFACE.matchEntire(line)?.let {
            throw failure("No network interface of the machine holds the address ${shown(it.groupValues[1])} that the SSH connection came in on: type the MAC address in.")
        }
        val (address, type, mac, name) = IFACE.matchEntire(line)?.destructured
            ?: throw failure("The MAC address could not be found: the machine answered \"${shown(line)}\".")
        val interfaceName = shown(name)
        if (type == LOOPBACK_TYPE || isLoopback(address)) {
            throw failure(
                "The SSH connection comes in over the loopback interface $interfaceName, which has no MAC address: " +
                    "connect to the machine by its address on the local network to find it,$TYPE_IN",
            )
        }
        cards(result.stdout).takeIf { it.isNotEmpty() }?.let { return it }
        val canonical = usableMac(mac)
        if (canonical == null) {
            throw failure(
                "The SSH connection comes in over $interfaceName, which has no MAC address (a VPN or tunnel interface): " +
                    "connect to the machine over its local network to find it,$TYPE_IN",
            )
        }
        return listOf(MacCandidate(canonical, interfaceName))
    }

    /** The cards named by the run of boltup-card lines right before the answer line, each address once. */
    private fun cards(stdout: String): List<MacCandidate> =
        stdout.lineSequence().map { it.trim() }.filter { it.isNotEmpty() }.toList()
            .dropLast(1)
            .takeLastWhile { CARD.matches(it) }
            .mapNotNull { line ->
                val (mac, name) = CARD.matchEntire(line)!!.destructured
                usableMac(mac)?.let { MacCandidate(it, shown(name)) }
            }
            .distinctBy { it.macAddress }

    private fun usableMac(text: String): String? = MacAddress.canonicalOrNull(text)?.takeIf { it != ZERO_MAC }

    private fun isLoopback(address: String): Boolean = address.startsWith("127.") || address == "::1"

    /** Text from the machine, made safe to show: printable, and short. */
    private fun shown(text: String): String =
        text.map { if (it.isISOControl()) '?' else it }.joinToString("").take(MAX_SHOWN)

    private fun failure(message: String) = SshException(SshFailureKind.MAC_ADDRESS, message)

    private const val MAX_SHOWN = 80

    /**
     * The server address of SSH_CONNECTION ("client port server port") in $addr, without an
     * IPv4-mapped prefix or an IPv6 zone; anything but hex digits, dots and colons is refused.
     */
    private val ADDRESS_PRELUDE = listOf(
        // ifconfig and ip live in sbin, which a user's PATH may leave out.
        "PATH=\$PATH:/sbin:/usr/sbin",
        "set -f",
        "set -- \$SSH_CONNECTION",
        "addr=\${3:-}",
        "case \$addr in ::ffff:*.*) addr=\${addr#::ffff:} ;; esac",
        "addr=\${addr%%%*}",
        "case \$addr in ''|*[!0-9A-Fa-f.:]*) echo $NO_ADDRESS; exit 0 ;; esac",
    )

    /**
     * ifconfig's output as macOS, the BSDs and today's net-tools print it: an interface's first line
     * starts at the margin ("en0: flags=8863<UP,...>"), its "ether", "inet" and "inet6" lines follow.
     * Also as busybox and older net-tools print it on Linux: "eth0  Link encap:Ethernet  HWaddr
     * 00:1A:...", then "inet addr:10.0.0.5  ..." and "inet6 addr: fe80::1/64 Scope:Link".
     */
    private val IFCONFIG_AWK = """
        /^[^ \t]/ {
          name = ${'$'}1; sub(/:${'$'}/, "", name); flags[name] = ${'$'}2
          for (i = 2; i < NF; i++) if (${'$'}i == "HWaddr") mac[name] = ${'$'}(i + 1)
        }
        ${'$'}1 == "ether" { mac[name] = ${'$'}2 }
        ${'$'}1 == "inet" || ${'$'}1 == "inet6" {
          x = (${'$'}2 == "addr:") ? ${'$'}3 : ${'$'}2; sub(/^addr:/, "", x); sub(/\/.*/, "", x); sub(/%.*/, "", x)
          if (found == "" && tolower(x) == tolower(a)) found = name
        }
        END {
          if (found == "") { print "boltup-noiface " a; exit }
          type = (flags[found] ~ /LOOPBACK/) ? "$LOOPBACK_TYPE" : "?"
          m = (found in mac) ? mac[found] : "-"
          print "boltup-iface " a " " type " " m " " found
        }
    """.trimIndent()

    private val IFCONFIG_SCRIPT = (
        ADDRESS_PRELUDE + ("LC_ALL=C ifconfig -a | awk -v a=\"\$addr\" " + shellQuote(IFCONFIG_AWK))
        ).joinToString("\n")

    /**
     * The physical cards under the interface in `name`, one boltup-card line each: the devices under a
     * bridge, bond, team, macvlan or VLAN are its lower_* links (brif/ and bonding/slaves on kernels
     * without them), followed down to the devices with none. Such a device is a card when it sits on
     * a bus (/sys/class/net/NAME/device); veth, tap, vnet, docker and other virtual ports do not and
     * are left out. A card's permanent address (ip's permaddr, the bonding driver's "Permanent HW
     * addr", ethtool -P) wins over its current one, which a bond or a bridge may have set.
     */
    private val LINUX_CARDS = listOf(
        "permanent() {",
        "  p=\$(ip -o link show dev \"\$1\" 2> /dev/null | awk '{ for (i = 1; i < NF; i++) if (\$i == \"permaddr\") { print \$(i + 1); exit } }')",
        "  [ -n \"\$p\" ] || p=\$(set +f; cat /proc/net/bonding/* 2> /dev/null | awk -v i=\"\$1\" " +
            shellQuote("\$1 == \"Slave\" && \$2 == \"Interface:\" { s = (\$3 == i) } s && \$1 == \"Permanent\" { print \$NF; exit }") + ")",
        "  [ -n \"\$p\" ] || p=\$(ethtool -P \"\$1\" 2> /dev/null | awk '{ print \$NF }')",
        "  case \$p in ''|00:00:00:00:00:00) p=\$(cat \"/sys/class/net/\$1/address\" 2> /dev/null) ;; esac",
        "  printf '%s' \"\${p:--}\"",
        "}",
        "todo=\$name",
        "seen=' '",
        // The names left to look at are the words of todo (interface names hold no blanks).
        "while set -- \$todo; [ \$# -gt 0 ]; do",
        "  i=\$1",
        "  shift",
        "  todo=\$*",
        "  case \$seen in *\" \$i \"*) continue ;; esac",
        "  seen=\"\$seen\$i \"",
        "  d=/sys/class/net/\$i",
        "  lower=\$(set +f; cd \"\$d\" 2> /dev/null && for l in lower_*; do [ -e \"\$l\" ] && printf '%s ' \"\${l#lower_}\"; done)",
        "  [ -n \"\$lower\" ] || lower=\$(ls \"\$d/brif\" 2> /dev/null)",
        "  [ -n \"\$lower\" ] || lower=\$(cat \"\$d/bonding/slaves\" 2> /dev/null)",
        "  if [ -n \"\$lower\" ]; then",
        "    todo=\"\$todo \$lower\"",
        "  elif [ \"\$i\" != \"\$name\" ] && [ -e \"\$d/device\" ]; then",
        "    printf 'boltup-card %s %s\\n' \"\$(permanent \"\$i\")\" \"\$i\"",
        "  fi",
        "done",
    )

    /**
     * `ip` names the interface, or ifconfig where there is no `ip` (busybox systems, older ones);
     * /sys/class/net gives its type and address, and the cards under it.
     */
    private val LINUX_SCRIPT = (
        ADDRESS_PRELUDE + listOf(
            "ifmac=",
            "if command -v ip > /dev/null 2>&1; then",
            "  name=\$(ip -o addr show | awk -v a=\"\$addr\" " +
                shellQuote("{ split(\$4, p, \"/\"); x = p[1]; sub(/%.*/, \"\", x); if (tolower(x) == tolower(a)) { print \$2; exit } }") + ")",
            "  name=\${name%%@*}",
            "else",
            // ifconfig's answer line: "boltup-iface ADDRESS TYPE MAC NAME"; an alias (eth0:1) is its device's address.
            "  set -- \$(LC_ALL=C ifconfig -a | awk -v a=\"\$addr\" " + shellQuote(IFCONFIG_AWK) + ")",
            "  name=\${5:-}",
            "  name=\${name%%:*}",
            "  ifmac=\${4:-}",
            "fi",
            "case \$name in ''|*/*|.|..) echo \"boltup-noiface \$addr\"; exit 0 ;; esac",
            "type=\$(cat \"/sys/class/net/\$name/type\" 2> /dev/null)",
            "mac=\$(cat \"/sys/class/net/\$name/address\" 2> /dev/null)",
            "[ -n \"\$mac\" ] || mac=\$ifmac",
        ) + LINUX_CARDS + listOf(
            "printf 'boltup-iface %s %s %s %s\\n' \"\$addr\" \"\${type:-?}\" \"\${mac:--}\" \"\$name\"",
        )
        ).joinToString("\n")

    /**
     * Get-NetIPAddress finds the interface that holds the address, Get-NetAdapter its card's address.
     * A Hyper-V vEthernet is the host's port on a virtual switch: the physical cards bound to the
     * switch (the vms_pp binding) are the ones that wake, else the physical cards that are up.
     */
    private val WINDOWS_SCRIPT = """
        ${'$'}ErrorActionPreference = 'Stop'
        ${'$'}ProgressPreference = 'SilentlyContinue'
        ${'$'}parts = "${'$'}env:SSH_CONNECTION" -split ' '
        ${'$'}addr = ''
        if (${'$'}parts.Length -ge 3) { ${'$'}addr = ${'$'}parts[2] -replace '^::ffff:(?=[0-9]+\.)', '' -replace '%.*${'$'}', '' }
        if (${'$'}addr -notmatch '^[0-9A-Fa-f.:]+${'$'}') { '$NO_ADDRESS'; exit 0 }
        ${'$'}ip = Get-NetIPAddress -ErrorAction SilentlyContinue |
          Where-Object { (${'$'}_.IPAddress -replace '%.*${'$'}', '') -eq ${'$'}addr } | Select-Object -First 1
        if (-not ${'$'}ip) { "boltup-noiface ${'$'}addr"; exit 0 }
        ${'$'}type = '?'
        if (${'$'}ip.InterfaceAlias -like 'Loopback*') { ${'$'}type = '$LOOPBACK_TYPE' }
        ${'$'}mac = '-'
        ${'$'}adapter = Get-NetAdapter -InterfaceIndex ${'$'}ip.InterfaceIndex -IncludeHidden -ErrorAction SilentlyContinue
        if (${'$'}adapter -and ${'$'}adapter.MacAddress) { ${'$'}mac = ${'$'}adapter.MacAddress }
        if (${'$'}ip.InterfaceAlias -like 'vEthernet*' -or (${'$'}adapter -and ${'$'}adapter.InterfaceDescription -like 'Hyper-V Virtual Ethernet*')) {
          ${'$'}physical = @(Get-NetAdapter -Physical -ErrorAction SilentlyContinue)
          ${'$'}cards = @(${'$'}physical | Where-Object {
            (Get-NetAdapterBinding -Name ${'$'}_.Name -ComponentID vms_pp -ErrorAction SilentlyContinue).Enabled -contains ${'$'}true })
          if (${'$'}cards.Count -eq 0) { ${'$'}cards = @(${'$'}physical | Where-Object { ${'$'}_.Status -eq 'Up' }) }
          foreach (${'$'}card in ${'$'}cards) { if (${'$'}card.MacAddress) { "boltup-card ${'$'}(${'$'}card.MacAddress) ${'$'}(${'$'}card.Name)" } }
        }
        "boltup-iface ${'$'}addr ${'$'}type ${'$'}mac ${'$'}(${'$'}ip.InterfaceAlias)"
    """.trimIndent()
}
