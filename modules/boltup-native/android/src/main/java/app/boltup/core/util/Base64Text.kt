package app.boltup.core.util

import kotlin.io.encoding.Base64
import kotlin.io.encoding.ExperimentalEncodingApi

/** Standard base64 (with padding) for the core; java.util.Base64 is missing before Android 8. */
@OptIn(ExperimentalEncodingApi::class)
internal object Base64Text {
    fun encode(bytes: ByteArray): String = Base64.encode(bytes)

    /** Fails with IllegalArgumentException on a text that is not padded standard base64. */
    fun decode(text: String): ByteArray = Base64.decode(text)
}
