package app.boltup.widget

import android.content.Context
import app.boltup.core.widget.AssignmentStore
import app.boltup.core.widget.UnknownWidgetColorException
import app.boltup.core.widget.WidgetAssignmentException
import app.boltup.core.widget.WidgetAssignment
import app.boltup.core.widget.WidgetColor
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Coroutine
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import kotlinx.coroutines.CancellationException
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.withContext
import kotlin.concurrent.thread

/** The app's door to the widget's assignments. Every save or remove redraws the widget. */
class BoltupWidgetBridge : Module() {
    @Volatile
    private var askedByWidget = false

    override fun definition() = ModuleDefinition {
        Name("BoltupWidgetBridge")

        // A force-stop (Android 15 and later) cancels the buttons' pending intents: the app's start
        // draws them anew, so the widget works again as soon as the app has been opened.
        OnCreate {
            val context = appContext.reactContext?.applicationContext ?: return@OnCreate
            thread(name = "boltup-widget-redraw") { WidgetRenderer.render(context) }
        }

        // A widget button the local network permission refused opens the app with a request to ask:
        // on its launch intent, or on a new intent when the app was open already.
        OnNewIntent { intent ->
            if (intent.getBooleanExtra(WidgetLocalNetwork.EXTRA_ASK, false)) askedByWidget = true
        }

        // True once after the widget opened the app on the local network request.
        AsyncFunction("takeLocalNetworkRequest") { ->
            val launch = appContext.currentActivity?.intent
            val onLaunch = launch?.getBooleanExtra(WidgetLocalNetwork.EXTRA_ASK, false) == true
            launch?.removeExtra(WidgetLocalNetwork.EXTRA_ASK)
            (onLaunch || askedByWidget).also { askedByWidget = false }
        }

        // Whether the local network permission refuses the machine of the button's assignment now
        // (the button then says "Open boltup to allow the local network"): the app asks at once.
        AsyncFunction("localNetworkRefuses") Coroutine { color: String ->
            withStore { context, store ->
                store.get(color)?.let { WidgetLocalNetwork.isDenied(context, WidgetAssignment.parse(it)) } == true
            }
        }

        AsyncFunction("saveWidgetConfig") Coroutine { color: String, json: String ->
            withStore { context, store ->
                store.save(color, json)
                changed(context, color)
            }
        }

        AsyncFunction("getWidgetConfig") Coroutine { color: String ->
            withStore { _, store -> store.get(color) }
        }

        AsyncFunction("removeWidgetConfig") Coroutine { color: String ->
            withStore { context, store ->
                store.remove(color)
                changed(context, color)
            }
        }

        AsyncFunction("getAllWidgetConfigs") Coroutine { ->
            withStore { _, store -> store.getAll() }
        }
    }

    private fun changed(context: Context, color: String) {
        WidgetLines(context).clearLine(WidgetColor.of(color))
        WidgetRenderer.render(context)
    }

    private suspend fun <T> withStore(work: (Context, AssignmentStore) -> T): T =
        withContext(Dispatchers.IO) {
            val context = appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost()
            try {
                work(context, WidgetStorage.assignments(context))
            } catch (e: WidgetAssignmentException) {
                throw CodedException("ERR_WIDGET_CONFIG", e.message ?: "Invalid widget assignment", e)
            } catch (e: UnknownWidgetColorException) {
                throw CodedException("ERR_WIDGET_COLOR", e.message ?: "Unknown widget colour", e)
            } catch (e: CodedException) {
                throw e
            } catch (e: CancellationException) {
                throw e
            } catch (e: Throwable) {
                throw CodedException("ERR_WIDGET_STORAGE", "Widget storage failed: ${e.message ?: "Unknown error"}", e)
            }
        }
}
