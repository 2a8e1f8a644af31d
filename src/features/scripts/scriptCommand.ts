import type { Script } from '../../types';
import { lineBreaks, type MarkedText } from './runOutput';

export { commandToRun, LOGIN_SCRIPT_READER, SCRIPT_INPUT_START } from '../../utils/commandToRun';

/** What the output panel shows, and which of its lines are error output. */
export type PanelText = MarkedText;

/** Output that has no line of error output, such as what the app writes around a run. */
export function plainText(text: string): PanelText {
  return { text, errorLines: [] };
}

const NO_STREAMED_OUTPUT = plainText('');

/** `parts` one under another, each on lines of its own, their error lines kept. */
function linesOf(...parts: PanelText[]): PanelText {
  const errorLines: number[] = [];
  let firstLine = 0;
  for (const part of parts) {
    errorLines.push(...part.errorLines.map((line) => firstLine + line));
    firstLine += lineBreaks(part.text) + 1;
  }
  return { text: parts.map((part) => part.text).join('\n'), errorLines };
}

/** The output panel while a script runs, with what it has printed so far. */
export function runningText(
  script: Pick<Script, 'name' | 'command'>,
  streamed: PanelText = NO_STREAMED_OUTPUT,
): PanelText {
  const header = plainText(`[running] ${script.name}\n$ ${script.command}`);
  return streamed.text === '' ? header : linesOf(header, streamed);
}

/**
 * The output as a finished run shows it: blank lines around it and trailing spaces go, but not the
 * spaces that begin its first line (they align the columns of `ps` and `df`).
 */
function shownOutput({ text, errorLines }: PanelText): PanelText {
  const leading = /^(?:[ \t]*\r?\n)+/.exec(text)?.[0] ?? '';
  const shown = text.slice(leading.length).trimEnd();
  if (shown === '') return plainText('[no output]');
  const dropped = lineBreaks(leading);
  const kept = lineBreaks(shown) + 1;
  return {
    text: shown,
    errorLines: errorLines.map((line) => line - dropped).filter((line) => line >= 0 && line < kept),
  };
}

/** The last line of a run that ended with a non-zero exit code. */
function failedExitLine(exitCode: number): PanelText {
  return { text: `[failed] exit code ${exitCode}`, errorLines: [0] };
}

/**
 * The output panel once a script has finished, showing the stored command, not the wrapped one;
 * a non-zero exit code ends it as a failure.
 */
export function finishedText(command: string, output: PanelText, exitCode: number): PanelText {
  const last = exitCode === 0 ? plainText(`[exit code] ${exitCode}`) : failedExitLine(exitCode);
  return linesOf(plainText(`$ ${command}`), shownOutput(output), plainText(''), last);
}

/**
 * The output panel once a script was stopped. OpenSSH for Windows ignores signals: there only the
 * channel closes, and the command may go on.
 */
export function stoppedText(command: string, output: PanelText, osType: string): PanelText {
  const line =
    osType === 'windows' ? '[stopped: the command may still be running on Windows]' : '[stopped]';
  return linesOf(plainText(`$ ${command}`), shownOutput(output), plainText(''), plainText(line));
}
