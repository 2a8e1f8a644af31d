package app.boltup.core.ssh

import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit

/**
 * Runs [command] under [machineId] with its output live, and presses Stop once that output shows
 * [cue], as a user would who sees the run begin: the stopped run's result.
 */
fun SshSessions.runStoppedOnCue(machineId: String, command: RemoteCommand, cue: String = "started"): ExecResult {
    val cued = CountDownLatch(1)
    val cancellation = Cancellation()
    val live = LiveOutput(emit = { if (cue in it.text) cued.countDown() })
    val stopper = Thread {
        cued.await(10, TimeUnit.SECONDS)
        cancellation.cancel()
    }.apply { start() }
    try {
        return executeLive(machineId, command.text, 20_000, cancellation, live, command.input)
    } finally {
        stopper.join()
    }
}
