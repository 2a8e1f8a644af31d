package app.boltup.core.widget

import app.boltup.core.ssh.ConnectAttempt
import app.boltup.core.ssh.NetworkRoute
import app.boltup.core.wake.MacAddress
import java.math.BigDecimal

/**
 * One widget button's assignment: a snapshot of a machine and one of its scripts, carrying all
 * that running the script needs; or, with [action] "wake", of a machine to wake, with its
 * [macAddress] (canonical), optional [wakeAddress] and [wakePort] (absent means 9), whose password
 * and script members are empty. [command] is stored unwrapped, as the user typed it. [isLAN],
 * an optional member (absent means no), says the machine is on the local network. [authMethod],
 * optional too ("password" when absent), is how the run logs in: a "key" assignment signs in with
 * the phone key and carries no password, and a "password" one needs its password.
 * [allowLegacyAlgorithms], optional (absent means no), lets the run propose the older algorithms.
 */
data class WidgetAssignment(
    val machineId: String,
    val machineName: String,
    val hostname: String,
    val port: Int,
    val username: String,
    val password: String,
    val osType: String,
    val scriptId: String,
    val scriptName: String,
    val command: String,
    val isLAN: Boolean = false,
    val authMethod: String = AUTH_PASSWORD,
    val allowLegacyAlgorithms: Boolean = false,
    val action: String? = null,
    val macAddress: String? = null,
    val wakeAddress: String? = null,
    val wakePort: Int? = null,
) {
    val usesPhoneKey: Boolean get() = authMethod == AUTH_KEY

    val isWake: Boolean get() = action == ACTION_WAKE

    /** Where a run of this button connects: its machine, within [readyTimeoutMs], over [route]. */
    fun connectAttempt(readyTimeoutMs: Int, route: NetworkRoute): ConnectAttempt =
        ConnectAttempt(hostname, port, username, readyTimeoutMs, route, allowLegacyAlgorithms)

    /**
     * The JSON text with the ten members in their fixed order, `port` a number, then `isLAN` when on,
     * `authMethod` when "key" and `allowLegacyAlgorithms` when on; a wake assignment's `action`,
     * `macAddress`, `wakeAddress` when set and `wakePort` when set come last.
     */
    fun toJson(): String =
        listOfNotNull(
            "machineId" to WidgetJson.quote(machineId),
            "machineName" to WidgetJson.quote(machineName),
            "hostname" to WidgetJson.quote(hostname),
            "port" to port.toString(),
            "username" to WidgetJson.quote(username),
            "password" to WidgetJson.quote(password),
            "osType" to WidgetJson.quote(osType),
            "scriptId" to WidgetJson.quote(scriptId),
            "scriptName" to WidgetJson.quote(scriptName),
            "command" to WidgetJson.quote(command),
            if (isLAN) "isLAN" to "true" else null,
            if (usesPhoneKey) "authMethod" to WidgetJson.quote(authMethod) else null,
            if (allowLegacyAlgorithms) "allowLegacyAlgorithms" to "true" else null,
            action?.let { "action" to WidgetJson.quote(it) },
            macAddress?.let { "macAddress" to WidgetJson.quote(it) },
            wakeAddress?.takeIf { it.isNotEmpty() }?.let { "wakeAddress" to WidgetJson.quote(it) },
            wakePort?.let { "wakePort" to it.toString() },
        ).joinToString(",", "{", "}") { (name, value) -> "\"$name\":$value" }

    // Keeps the password out of logs and exception texts that print the record.
    override fun toString(): String =
        "WidgetAssignment(machineId=$machineId, machineName=$machineName, hostname=$hostname, port=$port, " +
            "username=$username, password=***, osType=$osType, scriptId=$scriptId, scriptName=$scriptName, " +
            "command=$command, isLAN=$isLAN, authMethod=$authMethod, allowLegacyAlgorithms=$allowLegacyAlgorithms, " +
            "action=$action, macAddress=$macAddress, wakeAddress=$wakeAddress, wakePort=$wakePort)"

    companion object {
        const val AUTH_PASSWORD = "password"
        const val AUTH_KEY = "key"
        const val ACTION_WAKE = "wake"
        private val WAKE_MEMBERS = listOf("macAddress", "wakeAddress", "wakePort")
        private val PORTS = 1..65535
        private const val AUTH_METHODS = "\"password\" or \"key\""

        /** Reads an assignment text; a malformed or incomplete one fails with [WidgetAssignmentException]. */
        fun parse(json: String): WidgetAssignment {
            val members = WidgetJson.parseObject(json)
            fun text(name: String): String =
                when (val value = members[name]) {
                    is String -> value
                    null -> if (members.containsKey(name)) wrongType(name, "a text") else missing(name)
                    else -> wrongType(name, "a text")
                }
            val action = when (val value = members["action"]) {
                null -> if (members.containsKey("action")) wrongType("action", "\"$ACTION_WAKE\"") else null
                ACTION_WAKE -> ACTION_WAKE
                else -> wrongType("action", "\"$ACTION_WAKE\"")
            }
            if (action == null) {
                WAKE_MEMBERS.firstOrNull(members::containsKey)?.let {
                    throw WidgetAssignmentException("Widget assignment has \"$it\" but does not wake its machine")
                }
            }
            fun optionalText(name: String): String? = if (members.containsKey(name)) text(name).ifEmpty { null } else null
            return WidgetAssignment(
                machineId = text("machineId"),
                machineName = text("machineName"),
                hostname = text("hostname"),
                port = port(members, "port") ?: missing("port"),
                username = text("username"),
                password = text("password"),
                osType = text("osType"),
                scriptId = text("scriptId"),
                scriptName = text("scriptName"),
                command = text("command"),
                isLAN = flag(members, "isLAN"),
                authMethod = when (val value = members["authMethod"]) {
                    null -> if (members.containsKey("authMethod")) wrongType("authMethod", AUTH_METHODS) else AUTH_PASSWORD
                    AUTH_PASSWORD, AUTH_KEY -> value as String
                    else -> wrongType("authMethod", AUTH_METHODS)
                },
                allowLegacyAlgorithms = flag(members, "allowLegacyAlgorithms"),
                action = action,
                macAddress = if (action == null) null else wakeMac(text("macAddress")),
                wakeAddress = if (action == null) null else optionalText("wakeAddress"),
                wakePort = if (action == null) null else port(members, "wakePort"),
            ).also { if (it.isWake) checkWake(it) else checkSignIn(it) }
        }

        /** A phone-key assignment never carries a password, and a password one cannot do without it. */
        private fun checkSignIn(assignment: WidgetAssignment) {
            if (assignment.usesPhoneKey && assignment.password.isNotEmpty()) {
                throw WidgetAssignmentException("A widget assignment that signs in with the phone key must carry no password")
            }
            if (!assignment.usesPhoneKey && assignment.password.isEmpty()) {
                throw WidgetAssignmentException("Widget assignment has no password, and its machine signs in with one")
            }
        }

        private fun wakeMac(text: String): String =
            MacAddress.canonicalOrNull(text)
                ?: throw WidgetAssignmentException("Widget assignment has an invalid MAC address: use six pairs of hex digits")

        /** Waking needs no password and runs no script: a wake assignment carries neither. */
        private fun checkWake(assignment: WidgetAssignment) {
            val filled = listOf(
                "password" to assignment.password,
                "scriptId" to assignment.scriptId,
                "scriptName" to assignment.scriptName,
                "command" to assignment.command,
            ).filter { it.second.isNotEmpty() }.map { it.first }
            if (filled.isNotEmpty()) {
                throw WidgetAssignmentException("A widget assignment that wakes its machine must leave ${filled.joinToString(", ")} empty")
            }
        }

        /** An optional true-or-false member; absent means false, and null or any other value is refused. */
        private fun flag(members: Map<String, Any?>, name: String): Boolean =
            when (val value = members[name]) {
                null -> if (members.containsKey(name)) wrongType(name, "true or false") else false
                is Boolean -> value
                else -> wrongType(name, "true or false")
            }

        /** A port member [name], 1 to 65535, or null when absent. */
        private fun port(members: Map<String, Any?>, name: String): Int? {
            if (!members.containsKey(name)) return null
            val value = members[name] as? BigDecimal ?: wrongType(name, "a number")
            val whole = runCatching { value.intValueExact() }.getOrNull()
            if (whole == null || whole !in PORTS) {
                val what = if (name == "port") "port" else "wake port"
                throw WidgetAssignmentException("Widget assignment has an invalid $what $value: expected 1 to 65535")
            }
            return whole
        }

        private fun missing(name: String): Nothing =
            throw WidgetAssignmentException("Widget assignment is incomplete: \"$name\" is missing")

        private fun wrongType(name: String, expected: String): Nothing =
            throw WidgetAssignmentException("Widget assignment member \"$name\" must be $expected")
    }
}
