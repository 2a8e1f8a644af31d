package app.boltup.core

import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Test
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.CsvSource

class PasswordPromptsTest {
    @ParameterizedTest(name = "\"{0}\" echo={1}: {2}")
    @CsvSource(
        delimiter = '|',
        value = [
            "Password: | false | true",
            "Password for alice@nas: | false | true",
            "alice@router's password: | false | true",
            "Passwort: | false | true",
            "Mot de passe : | false | true",
            "Пароль: | false | true",
            "Password: | true | false",
            "Verification code: | false | false",
            "One-time password (OATH) for `alice': | false | false",
            "OTP: | false | false",
            "New password: | false | false",
            "Retype new password: | false | false",
            "(current) UNIX password: | false | false",
            "Enter PASSCODE: | false | false",
            "PIN: | false | false",
        ],
    )
    fun `only the password prompt, with its answer hidden, gets the saved password`(text: String, echo: Boolean, answered: Boolean) {
        assertEquals(answered, PasswordPrompts.asksForPassword(PasswordPrompts.Prompt(text, echo)))
    }

    @Test
    fun `the refusal quotes what the server asks beyond the password, on one line and cut to 80 characters`() {
        val password = PasswordPrompts.Prompt("Password: ", false)
        val code = PasswordPrompts.Prompt("Verification\ncode:\u0007 ", false)
        assertEquals(
            "nas asks for more than a password (Verification code:): this app can sign in with a password or the phone key only.",
            PasswordPrompts.moreThanPassword("nas", listOf(password, code)),
        )
        val long = PasswordPrompts.Prompt("Enter the code from the token that your administrator gave you on your first day: ", false)
        assertEquals(
            "nas asks for more than a password (${long.text.take(80).trimEnd()}): this app can sign in with a password or the phone key only.",
            PasswordPrompts.moreThanPassword("nas", listOf(long)),
        )
        assertEquals(
            "nas asks for more than a password (Approve the sign-in on your phone): this app can sign in with a password or the phone key only.",
            PasswordPrompts.moreThanPassword("nas", listOf(PasswordPrompts.Prompt("", false)), "Approve the sign-in on your phone"),
        )
    }
}
