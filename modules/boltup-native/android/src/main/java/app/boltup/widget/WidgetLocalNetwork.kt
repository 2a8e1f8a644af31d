package app.boltup.widget

import android.app.PendingIntent
import android.content.Context
import android.content.Intent
import android.net.Network
import app.boltup.android.AndroidLocalNetwork
import app.boltup.android.wakeDestinations
import app.boltup.core.widget.WidgetAssignment

/**
 * The widget cannot show the permission dialog: a button whose machine the local network
 * permission refuses says so, and its tap opens the app, which asks.
 */
internal object WidgetLocalNetwork {
    /** Set on the app's launch intent: the app asks for the permission as it opens. */
    const val EXTRA_ASK = "app.boltup.ask_local_network"
    private const val REQUEST_CODE = 7300

    /** Whether [assignment]'s run is refused now, on [network] (a job's) when given. */
    fun isDenied(context: Context, assignment: WidgetAssignment, network: Network? = null): Boolean {
        // Without a wake address the broadcasts go over the Wi-Fi or Ethernet, as the machine's probe does when it is on the LAN.
        val broadcasts = assignment.isWake && assignment.wakeAddress.isNullOrBlank()
        val destinations = listOf(assignment.hostname) + if (assignment.isWake) wakeDestinations(assignment.wakeAddress) else emptyList()
        return AndroidLocalNetwork.isDenied(context, assignment.isLAN || broadcasts, destinations, network)
    }

    /** Opens the app (or brings it to the front) on its permission request. */
    fun openAppIntent(context: Context): PendingIntent {
        val launch = context.packageManager.getLaunchIntentForPackage(context.packageName)
            ?: Intent(Intent.ACTION_MAIN).addCategory(Intent.CATEGORY_LAUNCHER).setPackage(context.packageName)
        launch.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK or Intent.FLAG_ACTIVITY_SINGLE_TOP).putExtra(EXTRA_ASK, true)
        return PendingIntent.getActivity(
            context,
            REQUEST_CODE,
            launch,
            PendingIntent.FLAG_UPDATE_CURRENT or PendingIntent.FLAG_IMMUTABLE,
        )
    }
}
