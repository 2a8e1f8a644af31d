package app.boltup.core.testing

import app.boltup.core.reachability.ProbeNamespace
import app.boltup.core.wake.LanNamespaces
import java.io.File
import java.util.concurrent.TimeUnit

/** Commands on the network namespaces the tests make themselves ([ProbeNamespace], [LanNamespaces]). */
internal object Namespaces {
    /** Runs [command] and gives its output; fails when it does not succeed within 60 s. */
    fun exec(command: List<String>): String {
        val process = ProcessBuilder(command).redirectErrorStream(true).start()
        val output = process.inputStream.bufferedReader().readText()
        check(process.waitFor(60, TimeUnit.SECONDS) && process.exitValue() == 0) { "${command.joinToString(" ")} failed: $output" }
        return output
    }

    /** Runs `ip` with [args]; see [exec]. */
    fun ip(vararg args: String): String = exec(listOf("ip") + args)

    /** Runs [command] inside [namespace]; see [exec]. */
    fun run(namespace: String, command: List<String>): String = exec(listOf("ip", "netns", "exec", namespace) + command)

    /** Runs the main of the test class [mainClass] with [args] in a JVM of its own inside [namespace]; gives its output. */
    fun runMain(namespace: String, mainClass: String, args: List<String>): String {
        val java = File(System.getProperty("java.home"), "bin/java").path
        val classpath = System.getProperty("surefire.test.class.path") ?: System.getProperty("java.class.path")
        return run(namespace, listOf(java, "-cp", classpath, mainClass) + args)
    }
}
