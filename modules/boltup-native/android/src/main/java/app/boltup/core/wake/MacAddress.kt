package app.boltup.core.wake

/**
 * A network card's MAC address in the forms people copy it in: `AA:BB:CC:DD:EE:FF`,
 * `aa-bb-cc-dd-ee-ff`, `aabb.ccdd.eeff` and `aabbccddeeff`, either case. The canonical form is the
 * first, in upper case.
 */
object MacAddress {
    const val INVALID = "Invalid MAC address: use six pairs of hex digits"

    private const val HEX = "[0-9A-Fa-f]"
    private val FORMS = listOf(
        Regex("$HEX{2}(:$HEX{2}){5}"),
        Regex("$HEX{2}(-$HEX{2}){5}"),
        Regex("$HEX{4}(\\.$HEX{4}){2}"),
        Regex("$HEX{12}"),
    )

    /** The canonical form of [text], or null when it is none of the accepted forms (blanks around it included). */
    fun canonicalOrNull(text: String): String? {
        if (FORMS.none { it.matches(text) }) return null
        return text.filter { it.isLetterOrDigit() }.uppercase().chunked(2).joinToString(":")
    }

    /** The canonical form of [text]; any other text fails with [IllegalArgumentException] saying [INVALID]. */
    fun canonical(text: String): String = canonicalOrNull(text) ?: throw IllegalArgumentException(INVALID)

    /** The six bytes of an address in any accepted form. */
    fun bytes(text: String): ByteArray =
        canonical(text).split(':').map { it.toInt(16).toByte() }.toByteArray()
}
