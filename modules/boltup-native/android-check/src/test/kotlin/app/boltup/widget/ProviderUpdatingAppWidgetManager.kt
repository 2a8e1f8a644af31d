package app.boltup.widget

import android.appwidget.AppWidgetManager
import android.content.ComponentName
import android.widget.RemoteViews
import org.robolectric.annotation.Implementation
import org.robolectric.annotation.Implements
import org.robolectric.shadows.ShadowAppWidgetManager

/**
 * Robolectric 4.16's ShadowAppWidgetManager updates widgets by id only; the real
 * updateAppWidget(ComponentName, RemoteViews), which WidgetRenderer calls, reaches the system
 * service, which Robolectric lacks. Here it updates every widget of that provider, as the service does.
 */
@Implements(AppWidgetManager::class)
class ProviderUpdatingAppWidgetManager : ShadowAppWidgetManager() {
    @Implementation
    fun updateAppWidget(provider: ComponentName, views: RemoteViews) {
        updateAppWidget(getAppWidgetIds(provider), views)
    }
}
