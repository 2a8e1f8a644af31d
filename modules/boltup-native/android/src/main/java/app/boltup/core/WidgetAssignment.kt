package app.boltup.core

import java.math.BigDecimal

/**
 * One widget button's assignment: a snapshot of a machine and one of its scripts, carrying all
 * that running the script needs. [command] is stored unwrapped, as the user typed it. [isLAN],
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
) {
    val usesPhoneKey: Boolean get() = authMethod == AUTH_KEY

    /**
     * The JSON text with the ten members in their fixed order, `port` a number, then `isLAN` when on,
     * `authMethod` when "key" and `allowLegacyAlgorithms` when on.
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
        ).joinToString(",", "{", "}") { (name, value) -> "\"$name\":$value" }

    // Keeps the password out of logs and exception texts that print the record.
    override fun toString(): String =
        "WidgetAssignment(machineId=$machineId, machineName=$machineName, hostname=$hostname, port=$port, " +
            "username=$username, password=***, osType=$osType, scriptId=$scriptId, scriptName=$scriptName, " +
            "command=$command, isLAN=$isLAN, authMethod=$authMethod, allowLegacyAlgorithms=$allowLegacyAlgorithms)"

    companion object {
        const val AUTH_PASSWORD = "password"
        const val AUTH_KEY = "key"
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
            return WidgetAssignment(
                machineId = text("machineId"),
                machineName = text("machineName"),
                hostname = text("hostname"),
                port = port(members),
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
            ).also(::checkSignIn)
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

        /** An optional true-or-false member; absent means false, and null or any other value is refused. */
        private fun flag(members: Map<String, Any?>, name: String): Boolean =
            when (val value = members[name]) {
                null -> if (members.containsKey(name)) wrongType(name, "true or false") else false
                is Boolean -> value
                else -> wrongType(name, "true or false")
            }

        private fun port(members: Map<String, Any?>): Int {
            if (!members.containsKey("port")) missing("port")
            val value = members["port"] as? BigDecimal ?: wrongType("port", "a number")
            val whole = runCatching { value.intValueExact() }.getOrNull()
            if (whole == null || whole !in PORTS) {
                throw WidgetAssignmentException("Widget assignment has an invalid port $value: expected 1 to 65535")
            }
            return whole
        }

        private fun missing(name: String): Nothing =
            throw WidgetAssignmentException("Widget assignment is incomplete: \"$name\" is missing")

        private fun wrongType(name: String, expected: String): Nothing =
            throw WidgetAssignmentException("Widget assignment member \"$name\" must be $expected")
    }
}
