package app.boltup.ssh

import app.boltup.core.ssh.ConnectAttempt
import app.boltup.core.ssh.NetworkRoute
import com.facebook.react.bridge.JavaOnlyMap
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.types.toAnyType
import org.json.JSONArray
import org.json.JSONObject
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertThrows
import org.junit.Assert.assertTrue
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.RobolectricTestRunner
import java.io.File
import java.net.InetAddress
import java.net.Socket
import kotlin.reflect.full.findAnnotation
import kotlin.reflect.full.memberProperties

/**
 * The options record of connectSSH, connectSSHWithKey and probeHostKey, read by expo-modules-core's
 * own conversion of a function argument (a JavaScript object arrives as a ReadableMap, every number
 * a Double) from what the app sends (shared-cases/connect-options.json, which the app's
 * Jest tests read too) into the core's attempt; and refused, with the table's message, when a field
 * is missing or out of range.
 */
@RunWith(RobolectricTestRunner::class)
class ConnectOptionsTest {
    private val cases = JSONObject(File("../../../shared-cases/connect-options.json").readText())
    private val api = JSONObject(File("../module-api.json").readText())

    /** A route that only says which `lan` chose it. */
    private class Chosen(val lan: Boolean) : NetworkRoute {
        override fun createSocket(): Socket = error("not for sockets")

        override fun resolve(host: String): InetAddress = error("not for lookups")
    }

    @Test
    fun `the record has exactly the fields module-api json lists`() {
        val listed = api.getJSONObject("BoltupSSHModule").getJSONObject("records").getJSONArray("ConnectOptions")
        val fields = ConnectOptions::class.memberProperties.filter { it.findAnnotation<Field>() != null }.map { it.name }
        assertEquals(listed.strings().sorted(), fields.sorted())
    }

    @Test
    fun `each record the app sends reads as the attempt it describes`() {
        for (case in cases.getJSONArray("records").objects()) {
            val name = case.getString("case")
            val sent = case.getJSONObject("options")
            val options = asTheBridgeHandsItOver(sent)

            val attempt = options.attempt(operation(case)) { lan -> Chosen(lan) }

            val expected = ConnectAttempt(
                sent.getString("host"),
                sent.getInt("port"),
                sent.getString("username"),
                sent.getInt("readyTimeout"),
                attempt.route,
                sent.getBoolean("allowLegacyAlgorithms"),
            )
            assertEquals(name, expected, attempt)
            assertEquals(name, sent.getBoolean("lan"), (attempt.route as Chosen).lan)
            if (operation(case).takesPassword) assertEquals(name, sent.getString("password"), options.loginPassword())
            assertFalse("$name: the password is never shown", options.toString().contains(sent.optString("password", "\u0000")))
        }
    }

    @Test
    fun `a record without lan or the older algorithms means no to both`() {
        val options = converted(mapOf("host" to "desk.lan", "port" to 22.0, "username" to "kelvo", "readyTimeout" to 30000.0))
        val attempt = options.attempt(ConnectOptions.Operation.CONNECT_SSH_WITH_KEY) { lan -> Chosen(lan) }
        assertFalse((attempt.route as Chosen).lan)
        assertFalse(attempt.allowLegacyAlgorithms)
    }

    @Test
    fun `each record the module refuses fails with the table's message`() {
        for (case in cases.getJSONArray("refused").objects()) {
            val options = asTheBridgeHandsItOver(case.getJSONObject("options"))
            val error = assertThrows(case.getString("case"), IllegalArgumentException::class.java) {
                options.attempt(operation(case)) { lan -> Chosen(lan) }
            }
            assertEquals(case.getString("case"), case.getString("message"), error.message)
        }
    }

    @Test
    fun `a number that is no port or no limit is refused, never rounded`() {
        // What JavaScript can send that the shared table (JSON) cannot say.
        val key = mapOf("host" to "desk.lan", "username" to "kelvo")
        val cases = listOf(
            mapOf("port" to Double.NaN, "readyTimeout" to 30000.0) to "port NaN: it must be 1 to 65535",
            mapOf("port" to Double.POSITIVE_INFINITY, "readyTimeout" to 30000.0) to "port Infinity: it must be 1 to 65535",
            mapOf("port" to 1e10, "readyTimeout" to 30000.0) to "port 10000000000: it must be 1 to 65535",
            mapOf("port" to -22.0, "readyTimeout" to 30000.0) to "port -22: it must be 1 to 65535",
            mapOf("port" to 22.0, "readyTimeout" to Double.NaN) to
                "readyTimeout NaN: it must be a whole number of ms up to 2147483647",
            mapOf("port" to 22.0, "readyTimeout" to Double.POSITIVE_INFINITY) to
                "readyTimeout Infinity: it must be a whole number of ms up to 2147483647",
            mapOf("port" to 22.0, "readyTimeout" to Double.NEGATIVE_INFINITY) to
                "readyTimeout -Infinity: it must be above 0 ms",
            mapOf("port" to 22.0, "readyTimeout" to 0.5) to
                "readyTimeout 0.5: it must be a whole number of ms up to 2147483647",
        )
        for ((numbers, why) in cases) {
            val options = converted(key + numbers)
            val error = assertThrows(why, IllegalArgumentException::class.java) {
                options.attempt(ConnectOptions.Operation.CONNECT_SSH_WITH_KEY) { lan -> Chosen(lan) }
            }
            assertEquals("The options of connectSSHWithKey have $why.", error.message)
        }
    }

    @Test
    fun `a field of the wrong type is refused by the conversion, naming the field, and null means absent`() {
        val record = mapOf("host" to "desk.lan", "port" to 22.0, "username" to "kelvo", "readyTimeout" to 30000.0)
        for ((field, value) in listOf("port" to "22", "readyTimeout" to true, "lan" to "true", "host" to 42.0)) {
            val error = assertThrows(field, Exception::class.java) { converted(record + (field to value)) }
            assertTrue("$field: ${error.message}", messages(error).contains("'$field'"))
        }
        for (field in listOf("host", "port", "username", "readyTimeout")) {
            val options = converted(record + (field to null))
            val error = assertThrows(field, IllegalArgumentException::class.java) {
                options.attempt(ConnectOptions.Operation.PROBE_HOST_KEY) { lan -> Chosen(lan) }
            }
            assertEquals("The options of probeHostKey have no $field.", error.message)
        }
    }

    private fun operation(case: JSONObject): ConnectOptions.Operation =
        ConnectOptions.Operation.entries.single { it.functionName == case.getString("operation") }

    /** The record as the module's functions get it: a JavaScript object, every number a Double. */
    private fun asTheBridgeHandsItOver(json: JSONObject): ConnectOptions =
        converted(
            json.keys().asSequence().associateWith { key ->
                when (val value = json.get(key)) {
                    is Number -> value.toDouble()
                    else -> value
                }
            },
        )

    /** Through the converter an AsyncFunction uses for a ConnectOptions argument, from a ReadableMap. */
    private fun converted(values: Map<String, Any?>): ConnectOptions {
        val map = JavaOnlyMap()
        for ((key, value) in values) {
            when (value) {
                null -> map.putNull(key)
                is Double -> map.putDouble(key, value)
                is String -> map.putString(key, value)
                is Boolean -> map.putBoolean(key, value)
                else -> error("JavaScript sends no ${value::class.simpleName} in this record")
            }
        }
        return toAnyType<ConnectOptions>().convert(map) as ConnectOptions
    }

    private fun messages(error: Throwable): String =
        generateSequence(error) { it.cause }.joinToString(" / ") { it.message.orEmpty() }

    private fun JSONArray.objects(): List<JSONObject> = (0 until length()).map(::getJSONObject)

    private fun JSONArray.strings(): List<String> = (0 until length()).map(::getString)
}
