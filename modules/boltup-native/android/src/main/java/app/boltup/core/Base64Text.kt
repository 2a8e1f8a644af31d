package app.boltup.core

import kotlin.io.encoding.Base64
import kotlin.io.encoding.ExperimentalEncodingApi

/** Standard base64 with padding, from Kotlin's own codec: Android has java.util.Base64 only from API 26 on. */
@OptIn(ExperimentalEncodingApi::class)
internal object Base64Text {
    fun encode(bytes: ByteArray): String = Base64.encode(bytes)

    /** Throws IllegalArgumentException for a text that is not base64. */
    fun decode(text: String): ByteArray = Base64.decode(text)
}
