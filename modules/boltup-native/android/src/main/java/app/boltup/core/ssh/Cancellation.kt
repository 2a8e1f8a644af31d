package app.boltup.core.ssh

/**
 * Lets another thread stop SSH work in progress: a connect is cut off, a running command gets KILL
 * and its channel is closed. Work registers what stopping it takes while it runs.
 */
class Cancellation {
    private val actions = LinkedHashSet<() -> Unit>()

    @Volatile
    var isCancelled = false
        private set

    /** Runs every registered action once; later calls do nothing. */
    fun cancel() {
        val toRun = synchronized(this) {
            if (isCancelled) return
            isCancelled = true
            actions.toList().also { actions.clear() }
        }
        toRun.forEach { runCatching(it) }
    }

    /**
     * Registers [action] for a cancel, or runs it at once when the work is already cancelled.
     * Closing the result unregisters it, once the work it stops is over.
     */
    internal fun onCancel(action: () -> Unit): AutoCloseable {
        val registered = synchronized(this) { if (isCancelled) false else actions.add(action) }
        if (!registered) runCatching(action)
        return AutoCloseable { synchronized(this) { actions.remove(action) } }
    }
}
