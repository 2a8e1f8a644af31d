package app.boltup.core.ssh

import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertFalse
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Test
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.Arguments
import org.junit.jupiter.params.provider.MethodSource

class PasswordPromptsTest {
    @ParameterizedTest(name = "\"{0}\"")
    @MethodSource("passwordPrompts")
    fun `a password prompt gets the saved password, whatever the account and host are called`(text: String) {
        assertTrue(PasswordPrompts.isPasswordRequest(listOf(PasswordPrompts.Prompt(text, echo = false))), text)
    }

    @ParameterizedTest(name = "\"{0}\" echo={1}")
    @MethodSource("otherPrompts")
    fun `a prompt for another secret, or one that shows what is typed, does not`(text: String, echo: Boolean) {
        assertFalse(PasswordPrompts.asksForPassword(PasswordPrompts.Prompt(text, echo)), text)
    }

    @Test
    fun `Linux-PAM's own prompts in each of its languages, its password prompt answered and a password change's refused`() {
        val catalogs = PamCatalogs.all()
        assertTrue(catalogs.size >= 50, "only ${catalogs.size} Linux-PAM catalogs under /usr/share/locale")
        val wrong = catalogs.flatMap { (language, catalog) ->
            val asked = catalog["Password: "]?.let { listOf(it to true) }.orEmpty() +
                PAM_CHANGE_PROMPTS.mapNotNull { english -> catalog[english]?.let { it to false } }
            asked.filter { (text, password) -> PasswordPrompts.asksForPassword(PasswordPrompts.Prompt(text, false)) != password }
                .map { (text, password) -> "$language \"$text\" ${if (password) "refused" else "answered"}" }
        }
        assertEquals(emptyList<String>(), wrong)
    }

    @Test
    fun `a password prompt beside another one is not the password request`() {
        val password = PasswordPrompts.Prompt("Password: ", false)
        assertTrue(PasswordPrompts.isPasswordRequest(listOf(password)))
        assertFalse(PasswordPrompts.isPasswordRequest(listOf(password, PasswordPrompts.Prompt("Verification code: ", false))))
        assertFalse(PasswordPrompts.isPasswordRequest(listOf(password, password)))
        assertFalse(PasswordPrompts.isPasswordRequest(emptyList()))
    }

    @Test
    fun `the refusal quotes what the server asks beyond the password, on one line of at most 80 characters cut at a word`() {
        val password = PasswordPrompts.Prompt("Password: ", false)
        val code = PasswordPrompts.Prompt("Verification\ncode:\u0007 ", false)
        assertEquals(
            "nas asks for more than a password (Verification code:): this app can sign in with a password or the phone key only.",
            PasswordPrompts.moreThanPassword("nas", listOf(password, code)),
        )
        val enforced = PasswordPrompts.Prompt(
            "You are required to change your password immediately (administrator enforced). Current password: ",
            false,
        )
        assertEquals(
            "nas asks for more than a password (You are required to change your password immediately (administrator enforced).…): " +
                "this app can sign in with a password or the phone key only.",
            PasswordPrompts.moreThanPassword("nas", listOf(enforced)),
        )
        val unbroken = PasswordPrompts.Prompt("x".repeat(100), false)
        assertEquals(
            "nas asks for more than a password (${"x".repeat(79)}…): this app can sign in with a password or the phone key only.",
            PasswordPrompts.moreThanPassword("nas", listOf(unbroken)),
        )
        val exact = PasswordPrompts.Prompt("y".repeat(80), false)
        assertEquals(
            "nas asks for more than a password (${exact.text}): this app can sign in with a password or the phone key only.",
            PasswordPrompts.moreThanPassword("nas", listOf(exact)),
        )
        assertEquals(
            "nas asks for more than a password (Approve the sign-in on your phone): this app can sign in with a password or the phone key only.",
            PasswordPrompts.moreThanPassword("nas", listOf(PasswordPrompts.Prompt("", false)), "Approve the sign-in on your phone"),
        )
    }

    @Test
    fun `the quoted prompt is cut between characters, and cannot turn the rest of the message around`() {
        // 79 characters of room, the 40th key emoji cut in half; then a prompt with a right-to-left override.
        val keys = PasswordPrompts.moreThanPassword("nas", listOf(PasswordPrompts.Prompt("🔑".repeat(60), false)))
        assertEquals(
            "nas asks for more than a password (${"🔑".repeat(39)}…): this app can sign in with a password or the phone key only.",
            keys,
        )
        val turned = PasswordPrompts.moreThanPassword("nas", listOf(PasswordPrompts.Prompt("\u202eedoc \u2067ssap\u200f:", false)))
        assertEquals(
            "nas asks for more than a password (edoc ssap:): this app can sign in with a password or the phone key only.",
            turned,
        )
    }

    companion object {
        /** Host and user names that hold words of prompts for other secrets. */
        private val HOSTS = listOf("nas", "new-nas", "code-server", "token.lan", "old-box", "currentbox", "again-vm")
        private val USERS = listOf("alice", "code")

        /** Linux-PAM's prompts of a password change, in English. */
        private val PAM_CHANGE_PROMPTS = listOf("Current password: ", "New password: ", "Retype new password: ", "(current) UNIX password: ")

        /** Linux-PAM's "Password: " as its own catalogs translate it (Debian 12, Linux-PAM.mo). */
        val PAM_PASSWORD = listOf(
            "Password: ", "Passwort: ", "Mot de passe : ", "Contraseña: ", "Пароль: ", "密码： ", "密碼： ", "パスワード:",
            "암호: ", "Senha: ", "Wachtwoord: ", "Lösenord: ", "Hasło: ", "Heslo: ", "Jelszó: ", "Salasana: ",
            "Adgangskode: ", "Passord: ", "Parola: ",
        )

        @JvmStatic
        fun passwordPrompts(): List<String> = PAM_PASSWORD +
            // FreeBSD's PAM, and OpenSSH's own prompt when it asks for the password itself.
            USERS.flatMap { user -> HOSTS.flatMap { host -> listOf("Password for $user@$host:", "$user@$host's password: ") } } +
            listOf("[sudo] password for code: ", "Password for `code': ", "Enter your password: ")

        @JvmStatic
        fun otherPrompts(): List<Arguments> = listOf(
            "One-time password (OATH) for `alice':", // pam_oath
            "Verification code: ", // google-authenticator
            "Passcode or option (1-3): ", // Duo
            "YubiKey for `alice': ", // Yubico
            "Enter PASSCODE: ",
            "PIN: ",
            "OTP: ",
            "Token: ",
            "(current) UNIX password: ",
            "Password (again): ",
            // Linux-PAM's prompts of a password change, in its own catalogs' words.
            "Current password: ", "New password: ", "Retype new password: ",
            "Geben Sie das aktuelle Passwort ein: ", "Geben Sie ein neues Passwort ein: ", "Geben Sie das neue Passwort erneut ein: ",
            "Mot de passe actuel\u00a0: ", "Nouveau mot de passe\u00a0: ", "Retapez le nouveau mot de passe\u00a0: ",
            "Contraseña actual: ", "Nueva contraseña: ", "Vuelva a escribir la nueva contraseña: ",
            "Текущий пароль: ", "Новый пароль: ", "Повторите ввод нового пароля: ",
            "当前的密码： ", "新的密码： ", "重新输入新的密码： ",
            "新しい パスワード:", "新しい パスワードを再入力してください:",
            "Nova senha: ", "Nieuw wachtwoord: ", "Nytt lösenord: ", "Nowe hasło: ", "Uusi salasana: ", "Yeni parola: ",
        ).map { Arguments.of(it, false) } + listOf(Arguments.of("Password: ", true), Arguments.of("Password for alice@nas:", true))
    }
}
