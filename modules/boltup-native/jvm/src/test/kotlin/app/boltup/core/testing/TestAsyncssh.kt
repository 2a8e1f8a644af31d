package app.boltup.core.testing

import java.io.File

/**
 * An asyncssh server (asyncssh_server.py, in the venv the harness names) on 127.0.0.1:[port] for
 * [login]'s user. [mode] is how it asks for the password: "password" takes a password login, the
 * others are keyboard-interactive prompts (see the script); "prompt" asks exactly [prompt], shown as
 * typed when [echo], and takes the password there. With [kex] it offers only that key exchange.
 * Commands run in [home] as its HOME, whose .ssh/authorized_keys it reads at every login.
 */
class TestAsyncssh(
    port: Int,
    private val login: TestServers.Login,
    private val home: File,
    private val mode: String = "password",
    private val prompt: String? = null,
    private val echo: Boolean = false,
    private val kex: String? = null,
) : TestServerProcess("asyncssh", port) {
    fun start(): TestAsyncssh {
        val script = File(TestServers.workDir, "asyncssh_server.py")
        script.writeText(javaClass.getResource("/asyncssh_server.py")!!.readText())
        val builder = ProcessBuilder(
            TestServers.env("BOLTUP_ASYNCSSH_PYTHON"), script.path,
            "--port", port.toString(), "--user", login.user, "--home", home.path, "--login", mode,
            *prompt?.let { arrayOf("--prompt", it) }.orEmpty(), *if (echo) arrayOf("--echo") else emptyArray(),
            *kex?.let { arrayOf("--kex", it) }.orEmpty(),
        )
        builder.environment()["BOLTUP_ASYNCSSH_PASSWORD"] = login.password
        // Python's start and asyncssh's imports take a while on a busy machine.
        launch(builder, withinSeconds = 20)
        return this
    }
}
