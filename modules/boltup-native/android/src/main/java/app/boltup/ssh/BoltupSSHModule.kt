package app.boltup.ssh

import android.content.Context
import app.boltup.core.FileHostKeyStore
import app.boltup.core.Reachability
import app.boltup.core.Shortcuts
import app.boltup.core.SshException
import app.boltup.core.SshFailureKind
import app.boltup.core.SshSessions
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Coroutine
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import kotlinx.coroutines.CancellationException
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.withContext
import java.io.File

/** The app's SSH operations; each one hands its work to app.boltup.core on an IO thread. */
class BoltupSSHModule : Module() {
    private val context: Context
        get() = appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost()

    private val sessions by lazy { SshSessions(FileHostKeyStore(hostKeyFile(context))) }
    private val shortcuts by lazy { Shortcuts(sessions) }
    private val reachability = Reachability(PING_BINARY)

    override fun definition() = ModuleDefinition {
        Name("BoltupSSHModule")

        AsyncFunction("testConnectivity") Coroutine { host: String, port: Int, icmpTimeout: Int, tcpTimeout: Int ->
            core {
                val probe = reachability.testConnectivity(host, port, icmpTimeout, tcpTimeout)
                buildMap {
                    put("reachable", probe.reachable)
                    put("method", probe.method)
                    probe.latencyMs?.let { put("latency", it) }
                }
            }
        }

        AsyncFunction("connectSSH") Coroutine { machineId: String, host: String, port: Int, username: String, password: String, readyTimeout: Int ->
            core { sessions.connect(machineId, host, port, username, password, readyTimeout) }
        }

        AsyncFunction("disconnectSSH") Coroutine { machineId: String ->
            core { sessions.disconnect(machineId) }
        }

        AsyncFunction("executeSSH") Coroutine { machineId: String, command: String, timeout: Int ->
            core {
                val result = sessions.execute(machineId, command, timeout)
                mapOf("stdout" to result.stdout, "stderr" to result.stderr, "exitCode" to result.exitCode)
            }
        }

        AsyncFunction("sendShortcut") Coroutine { machineId: String, osType: String, keys: String, timeout: Int ->
            core { shortcuts.send(machineId, osType, keys, timeout) }
        }

        // A reload of the JavaScript side forgets which machines it connected: close them all.
        OnDestroy { sessions.disconnectAll() }
    }

    /** Runs blocking core work off Expo's one shared async queue and rejects with a code and a readable message. */
    private suspend fun <T> core(work: () -> T): T = withContext(Dispatchers.IO) {
        try {
            work()
        } catch (e: CancellationException) {
            throw e
        } catch (e: SshException) {
            throw CodedException(e.kind.code, e.message, e)
        } catch (e: Exception) {
            throw CodedException(SshFailureKind.OTHER.code, e.message ?: "Unknown error", e)
        }
    }

    companion object {
        private const val PING_BINARY = "/system/bin/ping"

        /** Pins live in app-private storage that no backup or device transfer copies. */
        fun hostKeyFile(context: Context) = File(context.noBackupFilesDir, "ssh_host_keys.properties")
    }
}
