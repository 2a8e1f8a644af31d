package app.boltup.ssh

import android.content.Context
import app.boltup.android.ANDROID_PING_BINARY
import app.boltup.android.AndroidLocalNetwork
import app.boltup.android.AndroidNetworks
import app.boltup.android.HostKeyStorage
import app.boltup.android.PhoneKeyStorage
import app.boltup.android.PromptedLoginStorage
import app.boltup.android.wakeDestinations
import app.boltup.core.hostkeys.HostKeyPin
import app.boltup.core.hostkeys.HostKeyProbe
import app.boltup.core.hostkeys.HostKeyTrust
import app.boltup.core.localnetwork.LocalNetworkAccess
import app.boltup.core.localnetwork.LocalNetworkDeniedException
import app.boltup.core.localnetwork.LocalNetworkPermission
import app.boltup.core.phonekey.PhoneKeyInstall
import app.boltup.core.reachability.Reachability
import app.boltup.core.shortcuts.Shortcuts
import app.boltup.core.ssh.Cancellation
import app.boltup.core.ssh.ExecResult
import app.boltup.core.ssh.LiveOutput
import app.boltup.core.ssh.OutputEvent
import app.boltup.core.ssh.RemoteCommand
import app.boltup.core.ssh.SshAuth
import app.boltup.core.ssh.SshException
import app.boltup.core.ssh.SshFailureKind
import app.boltup.core.ssh.SshSessions
import app.boltup.core.wake.MacAddressFinder
import app.boltup.core.wake.WakeException
import app.boltup.core.wake.WakeOnLan
import app.boltup.widget.WidgetRenderer
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Coroutine
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import kotlinx.coroutines.CancellationException
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.suspendCancellableCoroutine
import kotlinx.coroutines.withContext
import kotlin.concurrent.thread
import kotlin.coroutines.resume
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.ConcurrentLinkedQueue

/** The app's SSH operations; each one hands its work to app.boltup.core on an IO thread. */
class BoltupSSHModule : Module() {
    private val context: Context
        get() = appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost()

    private val hostKeys by lazy { HostKeyStorage.store(context) }

    // Set by OnDestroy: from then on the sessions close whatever a late call would open.
    @Volatile
    private var closed = false
    private val openSessions = lazy { SshSessions(hostKeys, promptedLogins = PromptedLoginStorage.store(context)) }
    private val sessions: SshSessions
        get() = openSessions.value.also { if (closed) it.close() }
    private val hostKeyTrust by lazy { HostKeyTrust(hostKeys) }
    private val hostKeyProbe by lazy { HostKeyProbe(hostKeys) }
    private val shortcuts by lazy { Shortcuts(sessions) }
    private val phoneKey by lazy { PhoneKeyStorage.store(context) }
    private val reachability = Reachability(ANDROID_PING_BINARY)
    private val wakeOnLan = WakeOnLan()

    // The commands started by executeSSHLive that are still running, by the app's run id.
    private val runs = ConcurrentHashMap<String, Cancellation>()

    override fun definition() = ModuleDefinition {
        Name("BoltupSSHModule")

        // A running command's output as it arrives (see executeSSHLive).
        Events(OUTPUT_EVENT)

        // `lan`, last and optional: the machine is on the local network (see AndroidNetworks).
        AsyncFunction("testConnectivity") Coroutine { host: String, port: Int, icmpTimeout: Int, tcpTimeout: Int, lan: Boolean? ->
            core {
                checkLocalNetwork(lan, host)
                val failures = ConcurrentLinkedQueue<Throwable>()
                val probe = reachability.testConnectivity(host, port, icmpTimeout, tcpTimeout, route(lan), failures::add)
                // A socket refused with EPERM or EACCES while denied: "not allowed", not "offline".
                if (!probe.reachable && failures.any(::refusedLocally)) throw LocalNetworkDeniedException()
                buildMap {
                    put("reachable", probe.reachable)
                    put("method", probe.method)
                    probe.latencyMs?.let { put("latency", it) }
                }
            }
        }

        // The three functions that negotiate a connection take the machine id and one options record
        // (ConnectOptions): host, port, username, the password for connectSSH alone, readyTimeout,
        // lan and allowLegacyAlgorithms (absent means no: propose the older algorithms too when yes).
        AsyncFunction("connectSSH") Coroutine { machineId: String, options: ConnectOptions ->
            core {
                val attempt = options.attempt(ConnectOptions.Operation.CONNECT_SSH) { route(it) }
                checkLocalNetwork(options.lan, attempt.host)
                sessions.connect(machineId, attempt, SshAuth.Password(options.loginPassword()))
            }
        }

        AsyncFunction("disconnectSSH") Coroutine { machineId: String ->
            core { sessions.disconnect(machineId) }
        }

        // `input`, last and optional: what the command reads on its standard input, closed after it
        // (a script for a POSIX machine's fixed reader, see PosixScript); none by default.
        AsyncFunction("executeSSH") Coroutine { machineId: String, command: String, timeout: Int, input: String? ->
            core { resultMap(sessions.run(machineId, RemoteCommand(command, input.orEmpty()), timeout)) }
        }

        // Runs a command whose output reaches the app as onOutput events while it runs; the last
        // event is sent before the promise settles. stopSSHCommand(runId) ends it as stopped.
        // `input` as for executeSSH.
        AsyncFunction("executeSSHLive") Coroutine { machineId: String, command: String, timeout: Int, runId: String, input: String? ->
            // Registered before the first suspension: calls start in the order the app made them,
            // so a stop sent after this call finds the run.
            val cancellation = Cancellation()
            runs[runId] = cancellation
            try {
                core {
                    val live = LiveOutput(emit = { event -> sendEvent(OUTPUT_EVENT, eventMap(machineId, runId, event)) })
                    val result = sessions.executeLive(machineId, command, timeout, cancellation, live, input.orEmpty())
                    resultMap(result) + mapOf("stopped" to result.stopped, "outputEvents" to live.eventCount)
                }
            } finally {
                runs.remove(runId, cancellation)
            }
        }

        // Sends KILL to the run's process group and closes its channel; an unknown or finished run is left alone.
        AsyncFunction("stopSSHCommand") Coroutine { runId: String ->
            core { runs[runId]?.cancel() }
        }

        AsyncFunction("sendShortcut") Coroutine { machineId: String, osType: String, keys: String, timeout: Int ->
            core { shortcuts.send(machineId, osType, keys, timeout) }
        }

        AsyncFunction("getHostKey") Coroutine { host: String, port: Int ->
            core { hostKeyTrust.current(host, port)?.let { describe(it) } }
        }

        // No session is opened under the machine id: the probe ends before the login.
        AsyncFunction("probeHostKey") Coroutine { _: String, options: ConnectOptions ->
            core {
                val attempt = options.attempt(ConnectOptions.Operation.PROBE_HOST_KEY) { route(it) }
                checkLocalNetwork(options.lan, attempt.host)
                describe(hostKeyProbe.offered(attempt))
            }
        }

        AsyncFunction("trustHostKey") Coroutine { host: String, port: Int, fingerprint: String ->
            core { hostKeyTrust.trust(host, port, fingerprint) }
        }

        AsyncFunction("forgetHostKey") Coroutine { host: String, port: Int ->
            core { hostKeyTrust.forget(host, port) }
        }

        // The phone key's private half never leaves the native side: only the public line crosses.
        AsyncFunction("getPublicKey") Coroutine { ->
            core { PhoneKeyStorage.publicKeyResult(phoneKey) }
        }

        AsyncFunction("connectSSHWithKey") Coroutine { machineId: String, options: ConnectOptions ->
            core {
                val attempt = options.attempt(ConnectOptions.Operation.CONNECT_SSH_WITH_KEY) { route(it) }
                checkLocalNetwork(options.lan, attempt.host)
                sessions.connect(machineId, attempt, SshAuth.PhoneKey(phoneKey))
            }
        }

        AsyncFunction("installPublicKey") Coroutine { machineId: String, osType: String, timeout: Int ->
            core { PhoneKeyInstall.install(sessions, machineId, osType, phoneKey.publicKey().line, timeout) }
        }

        AsyncFunction("phoneKeyOptions") Coroutine { machineId: String, osType: String, timeout: Int ->
            core { PhoneKeyInstall.options(sessions, machineId, osType, phoneKey.publicKey().line, timeout) }
        }

        // No wake address: the broadcasts, which reach only the local network, go over its Wi-Fi or
        // Ethernet whatever `lan` says, and are refused without one (see AndroidNetworks.wakeRoute).
        AsyncFunction("sendWakeOnLan") Coroutine { macAddress: String, wakeAddress: String?, wakePort: Int, lan: Boolean ->
            core {
                checkLocalNetwork(lan == true || wakeAddress.isNullOrBlank(), *wakeDestinations(wakeAddress).toTypedArray())
                mapOf("sentTo" to AndroidNetworks.sendWake(context, wakeOnLan, macAddress, wakeAddress, wakePort, lan))
            }
        }

        // Android 17's local network permission: "not-required" (an older Android, or the app
        // targets an older API), "granted" or "denied", read anew on each call.
        AsyncFunction("localNetworkAccess") Coroutine { ->
            core { accessName(AndroidLocalNetwork.permission(context)) }
        }

        // Shows the system's dialog when the permission is denied (the app has said why first),
        // and answers the state after it.
        AsyncFunction("requestLocalNetworkAccess") Coroutine { ->
            val state = AndroidLocalNetwork.permission(context)
            if (state != LocalNetworkPermission.DENIED) return@Coroutine accessName(state)
            val permissions = appContext.permissions ?: throw Exceptions.PermissionsModuleNotFound()
            suspendCancellableCoroutine { continuation ->
                permissions.askForPermissions({ _ ->
                    if (continuation.isActive) continuation.resume(accessName(AndroidLocalNetwork.permission(context)))
                    // The widget's buttons open the app while denied, and run again once allowed.
                    thread(name = "boltup-widget-redraw") { WidgetRenderer.render(context) }
                }, AndroidLocalNetwork.PERMISSION)
            }
        }

        // Each card that can wake the machine, named by its interface: the app lets the user pick when there are several.
        AsyncFunction("findMacAddress") Coroutine { machineId: String, osType: String, timeout: Int ->
            core {
                MacAddressFinder.find(sessions, machineId, osType, timeout)
                    .map { mapOf("macAddress" to it.macAddress, "interface" to it.interfaceName) }
            }
        }

        // A reload of the JavaScript side forgets which machines it connected: close them all, and
        // those that connects under way open later. Nothing is made here that was never used.
        OnDestroy {
            closed = true
            runs.values.forEach { it.cancel() }
            if (openSessions.isInitialized()) openSessions.value.close()
        }
    }

    private fun resultMap(result: ExecResult): Map<String, Any> = mapOf(
        "stdout" to result.stdout,
        "stderr" to result.stderr,
        "exitCode" to result.exitCode,
        "stdoutDroppedBytes" to result.stdoutDroppedBytes,
        "stderrDroppedBytes" to result.stderrDroppedBytes,
        "truncated" to result.truncated,
    )

    private fun eventMap(machineId: String, runId: String, event: OutputEvent): Map<String, Any> = mapOf(
        "machineId" to machineId,
        "runId" to runId,
        "seq" to event.seq,
        "stream" to event.stream.wire,
        "text" to event.text,
        "droppedBytes" to event.droppedBytes,
    )

    private fun route(lan: Boolean?) = AndroidNetworks.route(context, lan == true)

    /** Refuses the action at once when the permission is denied and a destination is local on its route. */
    private fun checkLocalNetwork(lan: Boolean?, vararg destinations: String) =
        AndroidLocalNetwork.check(context, lan == true, destinations.toList())

    private fun accessName(state: LocalNetworkPermission): String = state.name.lowercase().replace('_', '-')

    // Never fails itself: without the app's context it is no refusal.
    private fun refusedLocally(failure: Throwable): Boolean =
        runCatching { AndroidLocalNetwork.isRefusal(context, failure) }.getOrDefault(false)

    /**
     * Runs blocking core work off Expo's one shared async queue and rejects with a code and a
     * readable message. Errors too: a fault in the core must fail the call, not end the app.
     */
    private suspend fun <T> core(work: () -> T): T = withContext(Dispatchers.IO) {
        try {
            work()
        } catch (e: CancellationException) {
            throw e
        } catch (e: CodedException) {
            throw e
        } catch (e: LocalNetworkDeniedException) {
            throw CodedException(LocalNetworkAccess.CODE, e.message, e)
        } catch (e: Throwable) {
            throw when {
                refusedLocally(e) -> CodedException(LocalNetworkAccess.CODE, LocalNetworkAccess.MESSAGE, e)
                e is SshException -> CodedException(e.kind.code, e.message, e)
                e is WakeException -> CodedException("ERR_WAKE", e.message, e)
                else -> CodedException(SshFailureKind.OTHER.code, e.message ?: e.toString(), e)
            }
        }
    }

    /** A key as the app shows it; the type is null while only a trusted fingerprint is known. */
    private fun describe(key: HostKeyPin): Map<String, String?> =
        mapOf("fingerprint" to key.fingerprint, "keyType" to key.keyType)

    companion object {
        const val OUTPUT_EVENT = "onOutput"
    }
}
