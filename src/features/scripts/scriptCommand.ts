import type { Script } from '../../types';
import { NOTICE_PREFIX, STDERR_PREFIX } from './runOutput';

export { commandToRun, LOGIN_SCRIPT_READER, SCRIPT_INPUT_START } from '../../utils/commandToRun';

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

/** The last line of a run that ended with a non-zero exit code. */
function failedExitLine(exitCode: number): string {
  return `[failed] exit code ${exitCode}`;
}

/**
 * The output panel once a script has finished, showing the stored command, not the wrapped one;
 * a non-zero exit code ends it as a failure.
 */
export function finishedText(command: string, output: string, exitCode: number): string {
  const last = exitCode === 0 ? `[exit code] ${exitCode}` : failedExitLine(exitCode);
  return [`$ ${command}`, shownOutput(output), '', last].join('\n');
}

/** Whether a line of a script's panel is error output: standard error, a failure, a failed exit. */
export function isErrorLine(line: string): boolean {
  return (
    line.startsWith(STDERR_PREFIX) ||
    line.startsWith(NOTICE_PREFIX) ||
    /^\[failed\] exit code -?\d+$/.test(line)
  );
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
