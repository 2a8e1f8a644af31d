package app.boltup.core.ssh

/**
 * Runs a script in `sh` on Linux, macOS and the BSDs whatever the account's login shell is. sshd
 * hands a command to that shell, and each one reads a quoted script its own way: tcsh and csh end
 * a quoted word at a line break and take "!" for history even inside single quotes, fish reads
 * backslashes there, BSD csh refuses a word over about 8 KiB. So the command line is a fixed,
 * one-line reader that every shell passes on unchanged, with no "!", backslash or line break, and
 * "$" only inside its single quotes; the script comes on the channel's input. The reader takes all
 * of it (a command substitution drops its trailing line breaks, as a trimmed script has none),
 * then runs it as the one argument of `sh -c` after "--", so that a script beginning with "-" or
 * "+" is run rather than read as options, with its standard input from /dev/null: the script
 * reads nothing, as with a closed input. `exec` keeps one process for the script, so that a KILL
 * of the process group still reaches it, and its exit status is the command's.
 *
 * The login shell reads its startup files (~/.bashrc, ~/.zshenv, ~/.cshrc, config.fish) before
 * it runs the reader, and one that reads its standard input takes the first lines of the script,
 * or all of it. So the input begins with [INPUT_START], and a reader that does not find it runs
 * nothing and says why, exit status 126. The line is itself a command that ends a shell reading
 * the input as its commands (a startup file that ends in `exec fish`, say) before the script.
 */
object PosixScript {
    /** The word that ends [INPUT_START]'s line, where the reader cuts the script off it. */
    private const val MARKER_WORD = "boltup-script"

    /** What the input begins with, before the script; the reader takes it off. */
    const val INPUT_START = "exit 126 # $MARKER_WORD\n"

    const val INPUT_TAKEN = "The script did not reach sh whole: a startup file of the login shell (such as ~/.bashrc, " +
        "~/.zshenv, ~/.cshrc or config.fish) reads its standard input. Make it read nothing when the shell is not interactive."

    /** The reader for a script that runs in a login shell, which reads the profile (PATH and the like). */
    val LOGIN_COMMAND_LINE = reader("-lc")

    /** The reader for a script of the app's own, which needs no profile. */
    val COMMAND_LINE = reader("-c")

    /** The reader that runs the script it takes from its input as `sh [shellFlags] -- script`. */
    private fun reader(shellFlags: String): String =
        "sh -c 's=\$(cat) && case \$s in \"${INPUT_START.trimEnd()}\"*) s=\${s#*$MARKER_WORD} && " +
            "exec sh $shellFlags -- \"\${s#?}\" < /dev/null;; esac; echo \"$INPUT_TAKEN\" >&2; exit 126'"

    /**
     * The command that runs [script], with [arguments] as its positional parameters ("$1" ...),
     * in a login shell when [login].
     */
    fun command(script: String, arguments: List<String> = emptyList(), login: Boolean = false): RemoteCommand {
        val setArguments = if (arguments.isEmpty()) "" else "set -- " + arguments.joinToString(" ") { shellQuote(it) } + "\n"
        return RemoteCommand(if (login) LOGIN_COMMAND_LINE else COMMAND_LINE, INPUT_START + setArguments + script)
    }

    /** The script in an input that [command] made; any other input is its own script. */
    fun scriptOf(input: String): String = input.removePrefix(INPUT_START)
}
