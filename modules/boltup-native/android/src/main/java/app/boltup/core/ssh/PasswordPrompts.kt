package app.boltup.core.ssh

import java.text.Normalizer
import java.util.Locale

/**
 * Keyboard-interactive logins answered with the saved password. Servers such as FreeBSD's OpenSSH
 * with PAM (`PasswordAuthentication no`, `KbdInteractiveAuthentication yes`) ask for the password
 * through a prompt instead of taking it as a password login; the app answers exactly one prompt
 * that asks for the password, and nothing else: a one-time code, several prompts at once or a
 * prompt that shows what is typed end the login with a message that says so.
 */
object PasswordPrompts {
    /** One prompt of a keyboard-interactive request: its text and whether the answer is shown. */
    data class Prompt(val text: String, val echo: Boolean)

    // "Password:" as PAM and SSH servers write it, in the languages PAM is translated into most.
    private val PASSWORD_WORDS = listOf(
        "password", "passwort", "mot de passe", "contraseña", "senha", "wachtwoord", "lösenord", "passord",
        "adgangskode", "salasana", "hasło", "heslo", "jelszó", "parola", "пароль", "密码", "密碼", "パスワード", "암호",
    )

    // Linux-PAM's "Password: " in the other languages of its catalogs, each matched as the whole prompt
    // (without its colon): their words for a new or the current password are not listed below.
    private val PAM_PASSWORD_PROMPTS = setOf(
        "contrasenya", "palavra-passe", "parolă", "парола", "лозинка", "lozinka", "parool", "pasahitza", "pasvorto",
        "contrasigno", "focal faire", "sandi", "mật khẩu", "şifrə", "iphasiwedi", "პაროლი", "ססמה", "كلمة السر",
        "शब्दकूट", "गुप्तशब्द", "পাসওয়ার্ড", "গুপ্তশব্দ", "ਪਾਸਵਰਡ", "પાસવર્ડ", "ପ୍ରବେଶ ସଙ୍କେତ", "கடவுச்சொல்", "సంకేతపదము",
        "ಗುಪ್ತಪದ", "അടയാളവാക്ക്", "රහස්පදය", "ពាក្យសម្ងាត់",
    ).mapTo(HashSet()) { Normalizer.normalize(it, Normalizer.Form.NFC) }

    // Words of prompts that name a password but want another secret (a one-time password, or a new,
    // the current or a repeated one when the password has to be changed), in English and in the words
    // of PAM's own translations of "New password:", "Current password:" and "Retype new password:".
    private val OTHER_SECRET_WORDS = listOf(
        "one-time", "one time", "otp", "verification", "code", "passcode", "token", "pin", "yubikey",
        "new", "current", "old", "retype", "again", "repeat", "confirm",
        "neu", "neue", "neues", "neuen", "aktuell", "aktuelle", "aktuelles", "alte", "altes", "erneut", "wiederholen",
        "nouveau", "nouvelle", "actuel", "actuelle", "ancien", "retapez", "confirmez",
        "nueva", "nuevo", "actual", "vuelva", "repita", "nova", "novo", "atual", "redigite", "nuova", "attuale", "reimmettere",
        "nieuw", "nieuwe", "huidig", "huidige", "herhalen", "nytt", "ny", "nye", "nuvarande", "nåværende", "nuværende",
        "igen", "bekreft", "genindtast", "uusi", "nykyinen", "uudelleen", "nowe", "obecne", "ponownie",
        "nové", "současné", "opakujte", "új", "jelenlegi", "ismét", "yeni", "mevcut", "tekrar",
        "новый", "нового", "текущий", "повторите", "новий", "поточний", "повторіть",
        "noverande", "aktuálne", "nouă", "rescrie", "жаңа", "ағымдағы", "қайта", "नया", "புதிய",
    )

    // Scripts without spaces between words, matched anywhere: "new", "current", "again", "re-enter".
    private val OTHER_SECRET_SIGNS = listOf("新", "当前", "目前", "再次", "重新", "再入力", "새", "현재", "다시")

    private val otherSecretWord = Regex(
        OTHER_SECRET_WORDS.joinToString("|", "(?<![\\p{L}\\p{M}\\p{N}])(?:", ")(?![\\p{L}\\p{M}\\p{N}])") { Regex.escape(it) },
    )

    // The account and host a prompt names ("alice@nas", "alice@router's", "`alice'", "for alice:")
    // say nothing about what it asks: a host called code-server or a user called code is no one-time code.
    private val NAMES = listOf(
        Regex("\\S*@\\S*"),
        Regex("`[^`']*'"),
        Regex("(?<=\\bfor )[^\\s:：]+(?=\\s*[:：]\\s*$)"),
    )

    private val SPACES = Regex("[\\s\\p{Z}]+")

    private const val MAX_SHOWN = 80

    /** Whether [prompt] is the one prompt the saved password answers. */
    fun asksForPassword(prompt: Prompt): Boolean {
        if (prompt.echo) return false
        val text = Normalizer.normalize(prompt.text, Normalizer.Form.NFC).lowercase(Locale.ROOT)
        if (text.replace(SPACES, " ").trim().trimEnd(':', '：', '៖', ' ') in PAM_PASSWORD_PROMPTS) return true
        val words = NAMES.fold(text) { rest, name -> name.replace(rest, " ") }
        return PASSWORD_WORDS.any { it in words } &&
            !otherSecretWord.containsMatchIn(words) && OTHER_SECRET_SIGNS.none { it in words }
    }

    /** The request is the password prompt: exactly one prompt, and it asks for the password. */
    fun isPasswordRequest(prompts: List<Prompt>): Boolean = prompts.size == 1 && asksForPassword(prompts[0])

    /**
     * The message for a request the saved password cannot answer. It quotes what the server asks
     * beyond the password (all of it when nothing there asks for the password), as one line of at
     * most 80 characters: the text comes from the server.
     */
    fun moreThanPassword(host: String, prompts: List<Prompt>, instruction: String = ""): String {
        val beyond = prompts.filterNot(::asksForPassword).ifEmpty { prompts }
        val asked = oneLine(beyond.joinToString(" ") { it.text }).ifEmpty { oneLine(instruction) }.ifEmpty { "a prompt without text" }
        return "$host asks for more than a password (${shortened(asked)}): " +
            "this app can sign in with a password or the phone key only."
    }

    /** [text] as it is when it fits, else cut at the last word that fits and marked as cut. */
    private fun shortened(text: String): String {
        if (text.length <= MAX_SHOWN) return text
        // Not between the two halves of a character outside the basic plane (an emoji, say).
        val room = text.take(MAX_SHOWN - 1).let { if (it.last().isHighSurrogate()) it.dropLast(1) else it }
        val atWord = room.substringBeforeLast(' ', "").trimEnd().ifEmpty { room }
        return "$atWord…"
    }

    // The server's text without line breaks, and without the marks that set the direction of text:
    // an override there would turn the app's own words after the quote around.
    private fun oneLine(text: String): String =
        text.filterNot { it in BIDI_CONTROLS }
            .map { if (it.isISOControl() || it == '\u2028' || it == '\u2029') ' ' else it }
            .joinToString("").replace(Regex("\\s+"), " ").trim()

    private val BIDI_CONTROLS = "\u061c\u200e\u200f\u202a\u202b\u202c\u202d\u202e\u2066\u2067\u2068\u2069".toSet()
}

