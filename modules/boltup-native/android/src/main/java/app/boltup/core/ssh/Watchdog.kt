package app.boltup.core.ssh

import java.util.concurrent.Executors
import java.util.concurrent.ScheduledFuture
import java.util.concurrent.TimeUnit

/** One daemon thread that cuts off blocking SSH work when its time limit passes. */
internal object Watchdog {
    private val scheduler = Executors.newSingleThreadScheduledExecutor { task ->
        Thread(task, "boltup-ssh-watchdog").apply { isDaemon = true }
    }

    fun after(delayMs: Long, action: () -> Unit): ScheduledFuture<*> =
        scheduler.schedule({ runCatching(action) }, delayMs, TimeUnit.MILLISECONDS)
}
