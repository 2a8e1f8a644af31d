package app.boltup.core.widget

import app.boltup.core.testing.SharedCases
import app.boltup.core.testing.SharedCases.objects
import org.json.JSONObject
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertFalse
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Test
import org.junit.jupiter.api.assertThrows
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.Arguments
import org.junit.jupiter.params.provider.MethodSource

class WidgetAssignmentTest {
    private val deploy = WidgetAssignment(
        machineId = "1700000000000-abc123xyz",
        machineName = "Office \"PC\"",
        hostname = "192.168.1.42",
        port = 2222,
        username = "ana",
        password = "p\\a\"ss word\n\u0001\u2028/",
        osType = "linux",
        scriptId = "1700000000001-q",
        scriptName = "Deploy",
        command = "cd /srv && echo 'done' | tee /tmp/log\t# ü €",
    )

    @Test
    fun `toJson writes the ten members in their fixed order with port as a number`() {
        val json = WidgetAssignment(
            "m1", "Box", "box.lan", 22, "root", "pw", "macos", "s1", "Up", "uptime",
        ).toJson()
        assertEquals(
            """{"machineId":"m1","machineName":"Box","hostname":"box.lan","port":22,"username":"root",""" +
                """"password":"pw","osType":"macos","scriptId":"s1","scriptName":"Up","command":"uptime"}""",
            json,
        )
    }

    @Test
    fun `an assignment with quotes, escapes and non-ASCII text survives a round trip`() {
        assertEquals(deploy, WidgetAssignment.parse(deploy.toJson()))
    }

    @Test
    fun `parse reads the text the app writes, with spacing and members in any order`() {
        val json = """
            { "port" : 22, "machineId":"m1","machineName":"Box","hostname":"box.lan","username":"root",
              "password":"p\u00e4\/w","osType":"windows","scriptId":"s1","scriptName":"Up","command":"dir" }
        """
        val parsed = WidgetAssignment.parse(json)
        assertEquals(22, parsed.port)
        assertEquals("pä/w", parsed.password)
        assertEquals("windows", parsed.osType)
    }

    @Test
    fun `isLAN is optional, absent meaning no, and written only when on`() {
        val home = WidgetAssignment("m1", "Box", "box.lan", 22, "root", "pw", "linux", "s1", "Up", "uptime", isLAN = true)
        assertTrue(home.toJson().endsWith(""","command":"uptime","isLAN":true}"""))
        assertEquals(home, WidgetAssignment.parse(home.toJson()))
        assertEquals(false, WidgetAssignment.parse("{$FULL}").isLAN)
        assertEquals(false, WidgetAssignment.parse("{$FULL,\"isLAN\":false}").isLAN)
    }

    @Test
    fun `allowLegacyAlgorithms is optional, absent meaning no, and written only when on`() {
        val oldRouter = WidgetAssignment(
            "m1", "Router", "192.0.2.1", 22, "admin", "pw", "linux", "s1", "Up", "uptime",
            authMethod = "password", allowLegacyAlgorithms = true,
        )
        assertTrue(oldRouter.toJson().endsWith(""","command":"uptime","allowLegacyAlgorithms":true}"""))
        assertEquals(oldRouter, WidgetAssignment.parse(oldRouter.toJson()))
        assertEquals(false, WidgetAssignment.parse("{$FULL}").allowLegacyAlgorithms)
        assertEquals(false, WidgetAssignment.parse("{$FULL,\"allowLegacyAlgorithms\":false}").allowLegacyAlgorithms)
        assertFalse(WidgetAssignment.parse("{$FULL}").toJson().contains("allowLegacyAlgorithms"))
    }

    @Test
    fun `authMethod is optional, absent meaning password, and a key assignment carries no password`() {
        val keyRun = WidgetAssignment("m1", "Box", "box.lan", 22, "root", "", "linux", "s1", "Up", "uptime", authMethod = "key")
        assertTrue(keyRun.toJson().endsWith(""","command":"uptime","authMethod":"key"}"""))
        assertEquals(keyRun, WidgetAssignment.parse(keyRun.toJson()))
        assertTrue(keyRun.usesPhoneKey)
        assertEquals("password", WidgetAssignment.parse("{$FULL}").authMethod)
        assertEquals(WidgetAssignment.parse("{$FULL}"), WidgetAssignment.parse("{$FULL,\"authMethod\":\"password\"}"))
        assertFalse(WidgetAssignment.parse("{$FULL}").toJson().contains("authMethod"))
    }

    @Test
    fun `a wake assignment writes its action and wake members last, and reads back whole`() {
        val wake = WidgetAssignment(
            "m1", "Box", "box.lan", 22, "root", "", "linux", "", "", "", isLAN = true,
            action = "wake", macAddress = "AA:BB:CC:DD:EE:FF", wakeAddress = "192.168.1.255", wakePort = 7,
        )
        assertEquals(
            """{"machineId":"m1","machineName":"Box","hostname":"box.lan","port":22,"username":"root",""" +
                """"password":"","osType":"linux","scriptId":"","scriptName":"","command":"","isLAN":true,""" +
                """"action":"wake","macAddress":"AA:BB:CC:DD:EE:FF","wakeAddress":"192.168.1.255","wakePort":7}""",
            wake.toJson(),
        )
        assertEquals(wake, WidgetAssignment.parse(wake.toJson()))
        val plain = wake.copy(wakeAddress = null, wakePort = null, isLAN = false)
        assertTrue(plain.toJson().endsWith(""","command":"","action":"wake","macAddress":"AA:BB:CC:DD:EE:FF"}"""))
        assertEquals(plain, WidgetAssignment.parse(plain.toJson()))
        assertTrue(WidgetAssignment.parse(plain.toJson()).isWake)
    }

    @Test
    fun `without an action the assignment runs its script, and a wake one may give its MAC address in any accepted form`() {
        val script = WidgetAssignment.parse("{$FULL}")
        assertFalse(script.isWake)
        assertEquals(null, script.action)
        assertFalse(script.toJson().contains("action"))
        assertEquals("AA:BB:CC:DD:EE:FF", WidgetAssignment.parse("{$WAKE,\"macAddress\":\"aabb.ccdd.eeff\"}").macAddress)
    }

    @Test
    fun `printing an assignment never shows its password`() {
        assertFalse(deploy.toString().contains("ss word"))
        assertTrue(deploy.toString().contains("password=***"))
    }

    @ParameterizedTest(name = "{0}")
    @MethodSource("appWakeButtons")
    fun `a wake button as the app stores it reads as a wake and is written back unchanged`(
        case: String,
        machine: JSONObject,
        json: String,
    ) {
        val assignment = WidgetAssignment.parse(json)
        assertTrue(assignment.isWake, case)
        assertEquals(machine.getString("macAddress"), assignment.macAddress)
        assertEquals(machine.optString("wakeAddress").ifEmpty { null }, assignment.wakeAddress)
        assertEquals(json, assignment.toJson())
    }

    @ParameterizedTest(name = "{0}")
    @MethodSource("malformed")
    fun `a malformed or incomplete text fails with a readable message that does not quote it`(
        case: String,
        json: String,
        expected: String,
    ) {
        val error = assertThrows<WidgetAssignmentException> { WidgetAssignment.parse(json) }
        assertTrue(error.message!!.contains(expected), "message was: ${error.message}")
        assertFalse(error.message!!.contains("hunter2"), "message leaks the password: ${error.message}")
    }

    companion object {
        @JvmStatic
        fun appWakeButtons(): List<Arguments> =
            SharedCases.read("wake-assignments.json").getJSONArray("cases").objects().map {
                Arguments.of(it.getString("case"), it.getJSONObject("machine"), it.getString("json"))
            }

        private const val FULL =
            """"machineId":"m1","machineName":"Box","hostname":"h","port":22,"username":"u",""" +
                """"password":"hunter2","osType":"linux","scriptId":"s1","scriptName":"S","command":"ls""""

        private const val WAKE =
            """"machineId":"m1","machineName":"Box","hostname":"h","port":22,"username":"u",""" +
                """"password":"","osType":"linux","scriptId":"","scriptName":"","command":"","action":"wake""""

        private fun without(member: String) =
            "{" + FULL.split(",").filterNot { it.startsWith("\"$member\"") }.joinToString(",") + "}"

        private fun with(member: String, value: String) =
            "{" + FULL.split(",").joinToString(",") { if (it.startsWith("\"$member\"")) "\"$member\":$value" else it } + "}"

        @JvmStatic
        fun malformed(): List<Arguments> = listOf(
            Arguments.of("empty text", "", "not valid JSON"),
            Arguments.of("not JSON", "hunter2", "not valid JSON"),
            Arguments.of("an array", "[1,2]", "expected a JSON object"),
            Arguments.of("cut short", "{$FULL", "not valid JSON"),
            Arguments.of("trailing text", "{$FULL} x", "unexpected text after the object"),
            Arguments.of("single quotes", "{'machineId':'m1'}", "not valid JSON"),
            Arguments.of("trailing comma", "{$FULL,}", "not valid JSON"),
            Arguments.of("duplicate member", "{$FULL,\"port\":23}", "duplicate member \"port\""),
            Arguments.of("raw line break in a text", with("password", "\"hun\nter2\""), "control character"),
            Arguments.of("missing password", without("password"), "\"password\" is missing"),
            Arguments.of("missing command", without("command"), "\"command\" is missing"),
            Arguments.of("missing port", without("port"), "\"port\" is missing"),
            Arguments.of("port as a text", with("port", "\"22\""), "\"port\" must be a number"),
            Arguments.of("port with a fraction", with("port", "22.5"), "invalid port"),
            Arguments.of("port out of range", with("port", "70000"), "invalid port"),
            Arguments.of("port zero", with("port", "0"), "invalid port"),
            Arguments.of("hostname as a number", with("hostname", "12"), "\"hostname\" must be a text"),
            Arguments.of("username null", with("username", "null"), "\"username\" must be a text"),
            Arguments.of("isLAN as a text", "{$FULL,\"isLAN\":\"yes\"}", "\"isLAN\" must be true or false"),
            Arguments.of("isLAN null", "{$FULL,\"isLAN\":null}", "\"isLAN\" must be true or false"),
            Arguments.of("allowLegacyAlgorithms as a text", "{$FULL,\"allowLegacyAlgorithms\":\"yes\"}", "\"allowLegacyAlgorithms\" must be true or false"),
            Arguments.of("allowLegacyAlgorithms as a number", "{$FULL,\"allowLegacyAlgorithms\":1}", "\"allowLegacyAlgorithms\" must be true or false"),
            Arguments.of("allowLegacyAlgorithms null", "{$FULL,\"allowLegacyAlgorithms\":null}", "\"allowLegacyAlgorithms\" must be true or false"),
            Arguments.of("unknown authMethod", "{$FULL,\"authMethod\":\"agent\"}", "\"authMethod\" must be \"password\" or \"key\""),
            Arguments.of("authMethod null", "{$FULL,\"authMethod\":null}", "\"authMethod\" must be"),
            Arguments.of("key with a password", "{$FULL,\"authMethod\":\"key\"}", "phone key must carry no password"),
            Arguments.of("password run without one", with("password", "\"\""), "has no password"),
            Arguments.of("another action", "{$FULL,\"action\":\"script\"}", "\"action\" must be \"wake\""),
            Arguments.of("action null", "{$FULL,\"action\":null}", "\"action\" must be \"wake\""),
            Arguments.of("a MAC address on a script", "{$FULL,\"macAddress\":\"AA:BB:CC:DD:EE:FF\"}", "has \"macAddress\" but does not wake"),
            Arguments.of("a wake port on a script", "{$FULL,\"wakePort\":9}", "has \"wakePort\" but does not wake"),
            Arguments.of("wake without a MAC address", "{$WAKE}", "\"macAddress\" is missing"),
            Arguments.of("wake with a bad MAC address", "{$WAKE,\"macAddress\":\"AA:BB:CC:DD:EE\"}", "invalid MAC address"),
            Arguments.of("wake port zero", "{$WAKE,\"macAddress\":\"AA:BB:CC:DD:EE:FF\",\"wakePort\":0}", "invalid wake port"),
            Arguments.of("wake port as a text", "{$WAKE,\"macAddress\":\"AA:BB:CC:DD:EE:FF\",\"wakePort\":\"9\"}", "\"wakePort\" must be a number"),
            Arguments.of("wake address as a number", "{$WAKE,\"macAddress\":\"AA:BB:CC:DD:EE:FF\",\"wakeAddress\":1}", "\"wakeAddress\" must be a text"),
            Arguments.of(
                "wake carrying a password and a script",
                "{$FULL,\"action\":\"wake\",\"macAddress\":\"AA:BB:CC:DD:EE:FF\"}",
                "must leave password, scriptId, scriptName, command empty",
            ),
        )
    }
}
