import type { CommandToSend } from '../types';

const LOGIN_SHELL_OS_TYPES: readonly string[] = ['linux', 'macos'];

/**
 * What the reader's input begins with, before the script. The login shell reads its startup files
 * (~/.bashrc, ~/.zshenv, ~/.cshrc, config.fish) before it runs the reader, and one that reads its
 * standard input takes the first lines of the script or all of it: a reader that does not find
 * this line runs nothing and says so (exit status 126). The line is itself a command that ends a
 * shell reading the input as its commands (a startup file ending in `exec fish`).
 */
export const SCRIPT_INPUT_START = 'exit 126 # boltup-script\n';

const INPUT_TAKEN =
  'The script did not reach sh whole: a startup file of the login shell (such as ~/.bashrc, ' +
  '~/.zshenv, ~/.cshrc or config.fish) reads its standard input. Make it read nothing when the shell is not interactive.';

/**
 * The command line for a script on Linux and macOS. sshd hands it to the account's login shell,
 * and tcsh, csh and fish would each change a quoted script (line breaks, "!", backslashes), so it
 * is a fixed reader that every shell passes to sh unchanged: it takes the script from its input,
 * after `SCRIPT_INPUT_START`, and runs it as the one argument of a login shell (the profile sets
 * PATH and the like), after "--" so that a script beginning with "-" or "+" is run, with
 * /dev/null as its input.
 */
export const LOGIN_SCRIPT_READER =
  `sh -c 's=$(cat) && case $s in "exit 126 # boltup-script"*) s=\${s#*boltup-script} && ` +
  `exec sh -lc -- "\${s#?}" < /dev/null;; esac; echo "${INPUT_TAKEN}" >&2; exit 126'`;

/**
 * What is sent to run `command` on a machine of `osType`: on Linux and macOS the reader, with the
 * script on its input, Windows line endings made Unix ones, or each line's command would end in a
 * carriage return; elsewhere the command line itself. Either way trimmed; the saved script keeps
 * its own text.
 */
export function commandToRun(command: string, osType: string): CommandToSend {
  const trimmed = command.trim();
  if (!LOGIN_SHELL_OS_TYPES.includes(osType)) return { command: trimmed, input: '' };
  return {
    command: LOGIN_SCRIPT_READER,
    input: SCRIPT_INPUT_START + trimmed.replace(/\r\n/g, '\n'),
  };
}

/** The script in an input that `commandToRun` made; any other input is its own script. */
export function scriptOfInput(input: string): string {
  return input.startsWith(SCRIPT_INPUT_START) ? input.slice(SCRIPT_INPUT_START.length) : input;
}
