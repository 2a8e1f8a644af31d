package app.boltup.core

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

    // Prompts that name a password but want another secret: a one-time password, a new one.
    private val OTHER_SECRETS = Regex(
        "one[- ]time|\\botp\\b|verification|\\bcode\\b|token|\\bnew\\b|retype|again|current|\\bold\\b|neues|nouveau",
    )

    private const val MAX_SHOWN = 80

    /** Whether [prompt] is the one prompt the saved password answers. */
    fun asksForPassword(prompt: Prompt): Boolean {
        if (prompt.echo) return false
        val text = prompt.text.lowercase(Locale.ROOT)
        return !OTHER_SECRETS.containsMatchIn(text) && PASSWORD_WORDS.any { it in text }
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
        return "$host asks for more than a password (${asked.take(MAX_SHOWN).trimEnd()}): " +
            "this app can sign in with a password or the phone key only."
    }

    private fun oneLine(text: String): String =
        text.map { if (it.isISOControl() || it == '\u2028' || it == '\u2029') ' ' else it }
            .joinToString("").replace(Regex("\\s+"), " ").trim()
}

