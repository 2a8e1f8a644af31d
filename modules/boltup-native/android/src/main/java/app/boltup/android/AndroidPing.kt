package app.boltup.android

/** Android's ping, for the app's probes and the widget's. */
const val ANDROID_PING_BINARY = "/system/bin/ping"
