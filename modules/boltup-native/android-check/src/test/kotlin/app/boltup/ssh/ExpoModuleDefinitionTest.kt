package app.boltup.ssh

import app.boltup.widget.BoltupWidgetBridge
import expo.modules.kotlin.events.BasicEventListener
import expo.modules.kotlin.events.EventName
import expo.modules.kotlin.modules.ModuleDefinitionData
import org.json.JSONArray
import org.json.JSONObject
import org.junit.Assert.assertEquals
import org.junit.Assert.assertTrue
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.RobolectricTestRunner
import java.io.File

/**
 * The two Expo modules build their definitions with the real expo-modules-core DSL, and offer
 * exactly the operations and events of module-api.json, the list that the app's TypeScript
 * interface is checked against too.
 */
@RunWith(RobolectricTestRunner::class)
class ExpoModuleDefinitionTest {
    private val api = JSONObject(File("../module-api.json").readText())

    @Test
    fun `BoltupSSHModule offers the listed operations and events and closes its sessions on destroy`() {
        val definition = BoltupSSHModule().definition()
        assertEquals("BoltupSSHModule", definition.name)
        assertEquals(listed("BoltupSSHModule"), definition.asyncFunctions.keys - EXPO_BUILT_INS)
        assertEquals(listed("BoltupSSHModule", "events"), events(definition))
        assertTrue(definition.syncFunctions.isEmpty())
        assertTrue(EventName.MODULE_DESTROY in definition.eventListeners)
    }

    @Test
    fun `destroying a BoltupSSHModule that never ran an operation makes none of its parts`() {
        val definition = BoltupSSHModule().definition()
        val destroy = definition.eventListeners.getValue(EventName.MODULE_DESTROY) as BasicEventListener

        // This module was never attached to an app: making its sessions would need the app's context.
        destroy.call()
    }

    @Test
    fun `BoltupWidgetBridge offers the listed operations and events and redraws the widget when the app starts`() {
        val definition = BoltupWidgetBridge().definition()
        assertEquals("BoltupWidgetBridge", definition.name)
        assertEquals(listed("BoltupWidgetBridge"), definition.asyncFunctions.keys - EXPO_BUILT_INS)
        assertEquals(listed("BoltupWidgetBridge", "events"), events(definition))
        assertTrue(definition.syncFunctions.isEmpty())
        assertTrue(EventName.MODULE_CREATE in definition.eventListeners)
    }

    private fun listed(module: String, kind: String = "functions"): Set<String> =
        api.getJSONObject(module).getJSONArray(kind).strings().toSet()

    /** The event names a module declares with Events(…); none when it declares no events. */
    private fun events(definition: ModuleDefinitionData): Set<String> =
        definition.eventsDefinition?.names?.toSet().orEmpty()

    private fun JSONArray.strings(): List<String> = (0 until length()).map(::getString)

    private companion object {
        /** Every Expo module gets these two for its event emitter. */
        val EXPO_BUILT_INS = setOf("startObserving", "stopObserving")
    }
}
