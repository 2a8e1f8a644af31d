import type { TerminalOutput } from '../../services/sshService';
import { utf8Length } from '../../utils/formatting';

/** The most streamed text an output panel keeps: the native bound of one stream, 1 MiB. */
export const PANEL_KEPT_CHARS = 1024 * 1024;

/** What begins each line of standard error in a panel that tells the streams apart. */
export const STDERR_PREFIX = '[stderr] ';

/** What begins the app's own notice that a run failed, there. */
export const NOTICE_PREFIX = '[error] ';

/** The line that stands where output was left out, as the native side marks its own cuts. */
export function droppedMarker(bytes: number): string {
  return `[… ${bytes} bytes not shown …]`;
}

/**
 * Text with the indices of its lines (counted from 0, split at "\n") that are error output: which
 * stream a line came from, kept beside the text, since output may print anything, the panel's
 * own prefixes included.
 */
export interface MarkedText {
  readonly text: string;
  readonly errorLines: readonly number[];
}

/**
 * A run's streamed output as a panel keeps it, in two forms built as it streams in: `text`, both
 * streams run together in arrival order as a terminal shows them, and `marked`, the same with
 * standard error told apart (see `streamsText`). Both have a marker line wherever bytes were left
 * out. A marker that nothing has followed yet stays open, so that the counts of a stream past its
 * bound add up in one line instead of one line per event.
 */
export interface RunOutput {
  readonly text: string;
  readonly marked: string;
  /** The index of `marked`'s last line: how many line breaks it holds. */
  readonly markedLastLine: number;
  /** The lines of `marked` that standard error or the app's notices wrote, in order. */
  readonly errorLines: readonly number[];
  /** The stream of `marked`'s last line while that line is unfinished. */
  readonly openLine: TerminalOutput['type'] | null;
  readonly openDrop: { readonly stream: TerminalOutput['type']; readonly bytes: number } | null;
}

export const EMPTY_RUN_OUTPUT: RunOutput = {
  text: '',
  marked: '',
  markedLastLine: 0,
  errorLines: [],
  openLine: null,
  openDrop: null,
};

/** How many line breaks `text` holds. */
export function lineBreaks(text: string): number {
  let count = 0;
  for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) count += 1;
  return count;
}

/** What puts the next line on a line of its own when `text` ends mid-line. */
function lineBreakBefore(text: string): string {
  return text === '' || text.endsWith('\n') ? '' : '\n';
}

/**
 * `content` of `stream` as `marked` continues with it after a line of `openLine`'s stream, and the
 * lines of the piece (counted from the line it starts on) that hold error output.
 */
function markedPiece(
  openLine: RunOutput['openLine'],
  stream: TerminalOutput['type'],
  content: string,
): { piece: string; errorLines: number[] } {
  const continued = openLine === stream;
  const errorLines: number[] = [];
  const lines = content.split('\n').map((line, index) => {
    if (stream !== 'stderr' || line.trim() === '') return line;
    errorLines.push(index);
    return index > 0 || !continued ? `${STDERR_PREFIX}${line}` : line;
  });
  return { piece: lines.join('\n'), errorLines };
}

/** `marked` of `output` continued with `piece`, whose own error lines are `pieceErrors`. */
function withMarked(
  output: RunOutput,
  piece: string,
  pieceErrors: readonly number[],
  openLine: RunOutput['openLine'],
): RunOutput {
  const first = output.markedLastLine;
  const added = pieceErrors
    .map((line) => first + line)
    // A line continued over chunks is one line.
    .filter((line) => line !== output.errorLines.at(-1));
  return {
    ...output,
    marked: output.marked + piece,
    markedLastLine: first + lineBreaks(piece),
    errorLines: added.length === 0 ? output.errorLines : [...output.errorLines, ...added],
    openLine,
  };
}

function withText(output: RunOutput, stream: TerminalOutput['type'], content: string): RunOutput {
  // The other stream's unfinished line ends here.
  const ended =
    output.openLine !== null && output.openLine !== stream
      ? withMarked(output, '\n', [], null)
      : output;
  const { piece, errorLines } = markedPiece(ended.openLine, stream, content);
  return {
    ...withMarked(ended, piece, errorLines, content.endsWith('\n') ? null : stream),
    text: output.text + content,
  };
}

/** `output` with a line of its own: `plain` in `text`, `marked` in `marked`, error output or not. */
function withLine(output: RunOutput, plain: string, marked: string, error: boolean): RunOutput {
  const ended = output.openLine !== null ? withMarked(output, '\n', [], null) : output;
  return {
    ...withMarked(ended, `${marked}\n`, error ? [0] : [], null),
    text: `${output.text}${lineBreakBefore(output.text)}${plain}\n`,
  };
}

function closed(output: RunOutput): RunOutput {
  if (!output.openDrop) return output;
  const marker = droppedMarker(output.openDrop.bytes);
  return withLine({ ...output, openDrop: null }, marker, marker, false);
}

function addDrop(output: RunOutput, stream: TerminalOutput['type'], bytes: number): RunOutput {
  if (bytes <= 0) return output;
  if (output.openDrop?.stream === stream) {
    return { ...output, openDrop: { stream, bytes: output.openDrop.bytes + bytes } };
  }
  return { ...closed(output), openDrop: { stream, bytes } };
}

/**
 * `output` with `chunk` added at the end. Past `PANEL_KEPT_CHARS` of text the rest is counted,
 * not kept, so a long run cannot grow the panel without end.
 */
export function appendChunk(
  output: RunOutput,
  chunk: Pick<TerminalOutput, 'type' | 'content' | 'droppedBytes'>,
  keptChars = PANEL_KEPT_CHARS,
): RunOutput {
  let next = addDrop(output, chunk.type, chunk.droppedBytes ?? 0);
  if (chunk.content === '') return next;
  const base = closed(next);
  const room = Math.max(0, keptChars - base.text.length);
  let kept = chunk.content.slice(0, room);
  // Never keep half of a surrogate pair.
  if (kept.length > 0 && kept.length < chunk.content.length && /[\uD800-\uDBFF]$/.test(kept)) {
    kept = kept.slice(0, -1);
  }
  if (kept !== '') next = withText(base, chunk.type, kept);
  return addDrop(next, chunk.type, utf8Length(chunk.content.slice(kept.length)));
}

/**
 * `output` with the app's own notice `message` (such as why the run failed) on a line of its own:
 * not the command's output, and marked as the app's.
 */
export function appendNotice(output: RunOutput, message: string): RunOutput {
  const line = message.trimEnd();
  return withLine(closed(output), line, `${NOTICE_PREFIX}${line}`, true);
}

/** The output as it arrived, both streams run together as a terminal shows them. */
export function outputText(output: RunOutput): string {
  return closed(output).text;
}

/**
 * The output with standard error told apart: its lines stand on lines of their own, each after
 * `STDERR_PREFIX`, so that it reads (and is read out) as error output, and the app's notices
 * after `NOTICE_PREFIX`; with the lines that are error output. A line one stream left unfinished
 * is ended where the other stream comes in, and continued where its stream goes on.
 */
export function streamsText(output: RunOutput): MarkedText {
  const { marked, errorLines } = closed(output);
  return { text: marked, errorLines };
}
