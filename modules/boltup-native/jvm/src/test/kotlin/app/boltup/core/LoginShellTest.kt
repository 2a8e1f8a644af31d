package app.boltup.core

import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.CsvSource

class LoginShellTest {
    @ParameterizedTest(name = "[{1}] {0}")
    @CsvSource(
        delimiterString = " | ",
        value = [
            "'  uptime  ' | linux | sh -lc 'uptime'",
            "echo 'a b' | macos | sh -lc 'echo '\"'\"'a b'\"'\"''",
            "'it''s' | linux | sh -lc 'it'\"'\"'s'",
            "'  dir C:\\  ' | windows | dir C:\\",
            "' ls ' | freebsd | ls",
        ],
    )
    fun `scripts run in a login shell on Linux and macOS only`(command: String, osType: String, expected: String) {
        assertEquals(expected, LoginShell.wrap(command, osType))
    }
}
