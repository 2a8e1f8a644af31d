package app.boltup.core.ssh

import app.boltup.core.testing.SharedCases
import app.boltup.core.testing.SharedCases.objects
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.Arguments
import org.junit.jupiter.params.provider.MethodSource

class LoginShellTest {
    @ParameterizedTest(name = "[{1}] {0}")
    @MethodSource("cases")
    fun `scripts go to a login shell's reader on Linux and macOS only`(command: String, osType: String, sent: RemoteCommand) {
        assertEquals(sent, LoginShell.command(command, osType))
    }

    companion object {
        @JvmStatic
        fun cases(): List<Arguments> = SharedCases.read("login-shell.json").getJSONArray("cases").objects().map {
            val sent = it.getJSONObject("sent")
            Arguments.of(it.getString("command"), it.getString("osType"), RemoteCommand(sent.getString("command"), sent.getString("input")))
        }
    }
}
