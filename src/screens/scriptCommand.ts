import type { Script } from '../types';

const LOGIN_SHELL_OS_TYPES: readonly string[] = ['linux', 'macos'];

/**
 * The text sent to run `command` on a machine of `osType`. On Linux and macOS the command runs as
 * one single-quoted argument of a login shell, so the user's profile (PATH and the like) applies;
 * each single quote closes the quoting, adds a double-quoted quote and reopens it. The argument
 * comes after "--", so a script that begins with "-" or "+" is run rather than read as the shell's
 * options, and Windows line endings become Unix ones, or each line's command would end in a
 * carriage return. The saved script keeps its own text.
 */
export function commandToRun(command: string, osType: string): string {
  const trimmed = command.trim();
  if (!LOGIN_SHELL_OS_TYPES.includes(osType)) return trimmed;
  const script = trimmed.replace(/\r\n/g, '\n');
  return `sh -lc -- '${script.replace(/'/g, `'"'"'`)}'`;
}

/** The output panel while a script runs, with what it has printed so far. */
export function runningText(script: Pick<Script, 'name' | 'command'>, streamed = ''): string {
  const header = `[running] ${script.name}\n$ ${script.command}`;
  return streamed === '' ? header : `${header}\n${streamed}`;
}

/**
 * The output as a finished run shows it: blank lines around it and trailing spaces go, but not the
 * spaces that begin its first line (they align the columns of `ps` and `df`).
 */
function shownOutput(output: string): string {
  return output.replace(/^(?:[ \t]*\r?\n)+/, '').trimEnd() || '[no output]';
}

/** The output panel once a script has finished, showing the stored command, not the wrapped one. */
export function finishedText(command: string, output: string, exitCode: number): string {
  return [`$ ${command}`, shownOutput(output), '', `[exit code] ${exitCode}`].join('\n');
}

/**
 * The output panel once a script was stopped. OpenSSH for Windows ignores signals: there only the
 * channel closes, and the command may go on.
 */
export function stoppedText(command: string, output: string, osType: string): string {
  const line =
    osType === 'windows' ? '[stopped: the command may still be running on Windows]' : '[stopped]';
  return [`$ ${command}`, shownOutput(output), '', line].join('\n');
}
