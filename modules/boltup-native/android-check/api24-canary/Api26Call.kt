package app.boltup.check

/**
 * Not part of the app: scripts/check-android.sh compiles this and expects the API 24 check to refuse
 * it, which proves that the check sees a call that Android 7 lacks.
 */
object Api26Call {
    fun encode(bytes: ByteArray): String = java.util.Base64.getEncoder().encodeToString(bytes)
}
