package app.boltup.ssh

import app.boltup.core.ssh.ConnectAttempt
import app.boltup.core.ssh.NetworkRoute
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.recordFromMap
import org.json.JSONArray
import org.json.JSONObject
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertThrows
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
 * own record conversion from what the app sends (shared-cases/connect-options.json, which the app's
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
            val options = recordFromMap<ConnectOptions>(asJavaScriptSendsIt(sent))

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
        val options = recordFromMap<ConnectOptions>(
            mapOf("host" to "desk.lan", "port" to 22.0, "username" to "kelvo", "readyTimeout" to 30000.0),
        )
        val attempt = options.attempt(ConnectOptions.Operation.CONNECT_SSH_WITH_KEY) { lan -> Chosen(lan) }
        assertFalse((attempt.route as Chosen).lan)
        assertFalse(attempt.allowLegacyAlgorithms)
    }

    @Test
    fun `each record the module refuses fails with the table's message`() {
        for (case in cases.getJSONArray("refused").objects()) {
            val options = recordFromMap<ConnectOptions>(asJavaScriptSendsIt(case.getJSONObject("options")))
            val error = assertThrows(case.getString("case"), IllegalArgumentException::class.java) {
                options.attempt(operation(case)) { lan -> Chosen(lan) }
            }
            assertEquals(case.getString("case"), case.getString("message"), error.message)
        }
    }

    private fun operation(case: JSONObject): ConnectOptions.Operation =
        ConnectOptions.Operation.entries.single { it.functionName == case.getString("operation") }

    /** A JavaScript object as the bridge hands it over: every number a Double. */
    private fun asJavaScriptSendsIt(json: JSONObject): Map<String, Any?> =
        json.keys().asSequence().associateWith { key ->
            when (val value = json.get(key)) {
                is Number -> value.toDouble()
                else -> value
            }
        }

    private fun JSONArray.objects(): List<JSONObject> = (0 until length()).map(::getJSONObject)

    private fun JSONArray.strings(): List<String> = (0 until length()).map(::getString)
}
