import type { Script } from '../types';

const LOGIN_SHELL_OS_TYPES: readonly string[] = ['linux', 'macos'];

/**
 * The text sent to run `command` on a machine of `osType`. On Linux and macOS the command runs as
 * one single-quoted argument of a login shell, so the user's profile (PATH and the like) applies;
 * each single quote closes the quoting, adds a double-quoted quote and reopens it.
 */
export function commandToRun(command: string, osType: string): string {
  const trimmed = command.trim();
  if (!LOGIN_SHELL_OS_TYPES.includes(osType)) return trimmed;
  return `sh -lc '${trimmed.replace(/'/g, `'"'"'`)}'`;
}

/** The output panel while a script runs. */
export function runningText(script: Pick<Script, 'name' | 'command'>): string {
  return `[running] ${script.name}\n$ ${script.command}`;
}

/** The output panel once a script has finished, showing the stored command, not the wrapped one. */
export function finishedText(command: string, output: string, exitCode: number): string {
  const shown = output.trim() || '[no output]';
  return [`$ ${command}`, shown, '', `[exit code] ${exitCode}`].join('\n');
}
