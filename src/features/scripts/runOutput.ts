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
 * A run's streamed output as a panel keeps it, in two forms built as it streams in: `text`, both
 * streams run together in arrival order as a terminal shows them, and `marked`, the same with
 * standard error told apart (see `streamsText`). Both have a marker line wherever bytes were left
 * out. A marker that nothing has followed yet stays open, so that the counts of a stream past its
 * bound add up in one line instead of one line per event.
 */
export interface RunOutput {
  readonly text: string;
  readonly marked: string;
  /** The stream of `marked`'s last line while that line is unfinished. */
  readonly openLine: TerminalOutput['type'] | null;
  readonly openDrop: { readonly stream: TerminalOutput['type']; readonly bytes: number } | null;
}

export const EMPTY_RUN_OUTPUT: RunOutput = { text: '', marked: '', openLine: null, openDrop: null };

/** What puts the next line on a line of its own when `text` ends mid-line. */
function lineBreakBefore(text: string): string {
  return text === '' || text.endsWith('\n') ? '' : '\n';
}

/** `content` of `stream` as `marked` continues with it after a line of `openLine`'s stream. */
function markedPiece(
  openLine: RunOutput['openLine'],
  stream: TerminalOutput['type'],
  content: string,
): string {
  const continued = openLine === stream;
  const lines = content.split('\n').map((line, index) => {
    const starts = line.trim() !== '' && (index > 0 || !continued);
    return stream === 'stderr' && starts ? `${STDERR_PREFIX}${line}` : line;
  });
  return `${openLine !== null && !continued ? '\n' : ''}${lines.join('\n')}`;
}

function withText(output: RunOutput, stream: TerminalOutput['type'], content: string): RunOutput {
  return {
    text: output.text + content,
    marked: output.marked + markedPiece(output.openLine, stream, content),
    openLine: content.endsWith('\n') ? null : stream,
    openDrop: output.openDrop,
  };
}

/** `output` with a line of its own: `plain` in `text`, `marked` in `marked`. */
function withLine(output: RunOutput, plain: string, marked: string): RunOutput {
  return {
    text: `${output.text}${lineBreakBefore(output.text)}${plain}\n`,
    marked: `${output.marked}${output.openLine !== null ? '\n' : ''}${marked}\n`,
    openLine: null,
    openDrop: output.openDrop,
  };
}

function closed(output: RunOutput): RunOutput {
  if (!output.openDrop) return output;
  const marker = droppedMarker(output.openDrop.bytes);
  return withLine({ ...output, openDrop: null }, marker, marker);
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
  return withLine(closed(output), line, `${NOTICE_PREFIX}${line}`);
}

/** The output as it arrived, both streams run together as a terminal shows them. */
export function outputText(output: RunOutput): string {
  return closed(output).text;
}

/**
 * The output with standard error told apart: its lines stand on lines of their own, each after
 * `STDERR_PREFIX`, so that it reads (and is read out) as error output, and the app's notices
 * after `NOTICE_PREFIX`. A line one stream left unfinished is ended where the other stream comes
 * in, and continued where its stream goes on.
 */
export function streamsText(output: RunOutput): string {
  return closed(output).marked;
}
