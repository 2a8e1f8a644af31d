package app.boltup.core.ssh

import com.jcraft.jsch.JSch
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Test
import java.io.File

/**
 * A minified release build keeps only the classes its code is seen to use, and the SSH library
 * makes its algorithms from class names in its configuration: each class this app names there
 * must be kept by the rules the module hands the app's build.
 */
class ReleaseShrinkingRulesTest {
    @Test
    fun `every class the proposals name to the SSH library is kept in a minified build`() {
        val session = JSch().getSession("u", "127.0.0.1")
        SshAlgorithms.proposal(allowLegacy = false).applyTo(session)
        val named = listOf(PregeneratedSntrup761.LIBRARY_KEM).map { session.getConfig(it) }
        val kept = File("../android/consumer-rules.pro").readLines()
            .map { it.trim() }
            .filter { it.startsWith("-keep class ") }
            .map { keptClasses(it.removePrefix("-keep class ").substringBefore(' ')) }
        for (name in named) {
            assertTrue(kept.any { it.matches(name) }, "$name is loaded by name but no -keep rule in consumer-rules.pro keeps it")
        }
    }

    /** A rule's class pattern as R8 reads it: `**` any characters, `*` any but a dot. */
    private fun keptClasses(pattern: String): Regex =
        Regex(pattern.split("**").joinToString(".*") { part -> part.split('*').joinToString("[^.]*") { Regex.escape(it) } })
}
