package app.boltup.core.testing

import org.json.JSONArray
import org.json.JSONObject
import org.junit.jupiter.api.Assertions.fail
import java.io.File

/**
 * The case tables in shared-cases/ at the project's root, which the app's Jest tests read as well,
 * so that both sides of a rule that crosses the bridge pass the same cases.
 */
object SharedCases {
    fun read(name: String): JSONObject {
        val dir = System.getProperty("boltup.sharedCases") ?: fail("boltup.sharedCases is not set: run the tests through Maven")
        return JSONObject(File(dir, name).readText())
    }

    /** The app's default shortcut tables, exported from src/data by scripts/test-native.sh. */
    fun defaultShortcuts(): JSONObject = JSONObject(File(TestServers.env("BOLTUP_DEFAULT_SHORTCUTS")).readText())

    fun JSONArray.objects(): List<JSONObject> = (0 until length()).map(::getJSONObject)

    fun JSONArray.strings(): List<String> = (0 until length()).map(::getString)
}
