import type { CommandToSend } from '../types';

const LOGIN_SHELL_OS_TYPES: readonly string[] = ['linux', 'macos'];

/**
 * The command line for a script on Linux and macOS. sshd hands it to the account's login shell,
 * and tcsh, csh and fish would each change a quoted script (line breaks, "!", backslashes), so it
 * is a fixed reader that every shell passes to sh unchanged: it takes the script from its input
 * and runs it as the one argument of a login shell (the profile sets PATH and the like), after
 * "--" so that a script beginning with "-" or "+" is run, with /dev/null as its input.
 */
export const LOGIN_SCRIPT_READER = `sh -c 's=$(cat) && exec sh -lc -- "$s" < /dev/null'`;

/**
 * What is sent to run `command` on a machine of `osType`: on Linux and macOS the reader, with the
 * script on its input, Windows line endings made Unix ones, or each line's command would end in a
 * carriage return; elsewhere the command line itself. Either way trimmed; the saved script keeps
 * its own text.
 */
export function commandToRun(command: string, osType: string): CommandToSend {
  const trimmed = command.trim();
  if (!LOGIN_SHELL_OS_TYPES.includes(osType)) return { command: trimmed, input: '' };
  return { command: LOGIN_SCRIPT_READER, input: trimmed.replace(/\r\n/g, '\n') };
}
