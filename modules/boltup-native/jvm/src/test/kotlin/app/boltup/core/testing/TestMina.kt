package app.boltup.core.testing

import org.apache.sshd.common.config.keys.AuthorizedKeyEntry
import org.apache.sshd.common.config.keys.KeyUtils
import org.apache.sshd.common.config.keys.PublicKeyEntryResolver
import org.apache.sshd.server.Environment
import org.apache.sshd.server.ExitCallback
import org.apache.sshd.server.SshServer
import org.apache.sshd.server.auth.password.PasswordAuthenticator
import org.apache.sshd.server.auth.pubkey.PublickeyAuthenticator
import org.apache.sshd.server.channel.ChannelSession
import org.apache.sshd.server.command.Command
import org.apache.sshd.server.command.CommandFactory
import org.apache.sshd.server.keyprovider.SimpleGeneratorHostKeyProvider
import java.io.File
import java.io.InputStream
import java.io.OutputStream
import kotlin.concurrent.thread

/**
 * Apache MINA's SSH server in this JVM (it registers Bouncy Castle as a JCE provider, so its tests
 * are tagged "mina" and run in a JVM of their own) on 127.0.0.1:[port], with its default algorithms and
 * methods: [login]'s password (checked after [passwordCheckMs], for a slow login service) and the
 * keys in [home]'s .ssh/authorized_keys. Commands run with `sh -c` in [home] as their HOME.
 */
class TestMina(
    private val port: Int,
    private val login: TestServers.Login,
    private val home: File,
    private val passwordCheckMs: Long = 0,
) : AutoCloseable {
    private val server = SshServer.setUpDefaultServer().apply {
        host = "127.0.0.1"
        this.port = this@TestMina.port
        keyPairProvider = SimpleGeneratorHostKeyProvider(File(home, "mina-host-key-$port").toPath())
        passwordAuthenticator = PasswordAuthenticator { user, password, _ ->
            Thread.sleep(passwordCheckMs)
            user == login.user && password == login.password
        }
        // Read at every login, as sshd reads it (MINA's own authenticator checks the file's owner and the user name against the JVM's).
        publickeyAuthenticator = PublickeyAuthenticator { user, key, session ->
            val keys = File(home, ".ssh/authorized_keys")
            user == login.user && keys.exists() && AuthorizedKeyEntry.readAuthorizedKeys(keys.toPath()).any {
                KeyUtils.compareKeys(it.resolvePublicKey(session, emptyMap(), PublicKeyEntryResolver.IGNORING), key)
            }
        }
        commandFactory = CommandFactory { _, command -> ShellCommand(command, home) }
    }

    fun start(): TestMina {
        server.start()
        TestServers.serverStarted(port)
        return this
    }

    override fun close() = server.stop(true)
}

/**
 * `sh -c COMMAND` with [home] as its HOME and working directory (MINA's own process shell keeps this
 * JVM's HOME, where Install Phone Key would then write), the channel's input as its own, and its
 * output passed on as it comes.
 */
private class ShellCommand(private val command: String, private val home: File) : Command {
    private lateinit var stdin: InputStream
    private lateinit var stdout: OutputStream
    private lateinit var stderr: OutputStream
    private lateinit var exit: ExitCallback
    private var process: Process? = null

    override fun setInputStream(input: InputStream) { stdin = input }
    override fun setOutputStream(output: OutputStream) { stdout = output }
    override fun setErrorStream(error: OutputStream) { stderr = error }
    override fun setExitCallback(callback: ExitCallback) { exit = callback }

    override fun start(channel: ChannelSession, env: Environment) {
        val builder = ProcessBuilder("/bin/sh", "-c", command).directory(home)
        builder.environment()["HOME"] = home.path
        val started = builder.start()
        process = started
        // The channel's input, then EOF, as sshd passes it on.
        thread(isDaemon = true, name = "mina-command-input") {
            runCatching { started.outputStream.use { stdin.copyTo(it) } }
        }
        thread(isDaemon = true, name = "mina-command") {
            val err = thread(isDaemon = true) { started.errorStream.copyTo(stderr); stderr.flush() }
            started.inputStream.copyTo(stdout)
            stdout.flush()
            err.join()
            exit.onExit(started.waitFor())
        }
    }

    override fun destroy(channel: ChannelSession) {
        process?.destroy()
    }
}
