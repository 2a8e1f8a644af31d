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
 * A stretch of one stream's text in arrival order, the marker line of a drop, or the app's own
 * notice that the run failed (a line of its own, not the command's output).
 */
interface Piece {
  readonly kind: TerminalOutput['type'] | 'dropped' | 'notice';
  readonly text: string;
}

/**
 * A run's streamed output as a panel keeps it: the streams' text in arrival order, with a marker
 * wherever bytes were left out. A marker that nothing has followed yet stays open, so that the
 * counts of a stream past its bound add up in one line instead of one line per event.
 */
export interface RunOutput {
  readonly pieces: readonly Piece[];
  /** The characters of text kept, markers included. */
  readonly length: number;
  readonly openDrop: { readonly stream: TerminalOutput['type']; readonly bytes: number } | null;
}

export const EMPTY_RUN_OUTPUT: RunOutput = { pieces: [], length: 0, openDrop: null };

function withPiece(output: RunOutput, piece: Piece): RunOutput {
  const last = output.pieces.at(-1);
  const pieces =
    last && last.kind === piece.kind && (piece.kind === 'stdout' || piece.kind === 'stderr')
      ? [...output.pieces.slice(0, -1), { kind: last.kind, text: last.text + piece.text }]
      : [...output.pieces, piece];
  return { pieces, length: output.length + piece.text.length, openDrop: output.openDrop };
}

function closed(output: RunOutput): RunOutput {
  if (!output.openDrop) return output;
  const marker = droppedMarker(output.openDrop.bytes);
  return withPiece({ ...output, openDrop: null }, { kind: 'dropped', text: marker });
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
  const room = Math.max(0, keptChars - base.length);
  let kept = chunk.content.slice(0, room);
  // Never keep half of a surrogate pair.
  if (kept.length > 0 && kept.length < chunk.content.length && /[\uD800-\uDBFF]$/.test(kept)) {
    kept = kept.slice(0, -1);
  }
  if (kept !== '') next = withPiece(base, { kind: chunk.type, text: kept });
  return addDrop(next, chunk.type, utf8Length(chunk.content.slice(kept.length)));
}

/** `output` with the app's notice `message` (such as why the run failed) on a line of its own. */
export function appendNotice(output: RunOutput, message: string): RunOutput {
  return withPiece(closed(output), { kind: 'notice', text: message.trimEnd() });
}

/** What puts the next line on a line of its own when `text` ends mid-line. */
function lineBreakBefore(text: string): string {
  return text === '' || text.endsWith('\n') ? '' : '\n';
}

/** The output as it arrived, both streams run together as a terminal shows them. */
export function outputText(output: RunOutput): string {
  let text = '';
  for (const piece of closed(output).pieces) {
    text +=
      piece.kind === 'stdout' || piece.kind === 'stderr'
        ? piece.text
        : `${lineBreakBefore(text)}${piece.text}\n`;
  }
  return text;
}

/**
 * The output with standard error told apart: its lines stand on lines of their own, each after
 * `STDERR_PREFIX`, so that it reads (and is read out) as error output, and the app's notices
 * after `NOTICE_PREFIX`. A line one stream left
 * unfinished is ended where the other stream comes in, and continued where its stream goes on.
 */
export function streamsText(output: RunOutput): string {
  let text = '';
  // The stream of the last line while it is unfinished.
  let openLine: Piece['kind'] | null = null;
  for (const { kind, text: piece } of closed(output).pieces) {
    if (openLine !== null && openLine !== kind) text += '\n';
    if (kind === 'dropped' || kind === 'notice') {
      text += `${kind === 'notice' ? NOTICE_PREFIX : ''}${piece}\n`;
      openLine = null;
      continue;
    }
    const continued = openLine === kind;
    const lines = piece.split('\n');
    text += lines
      .map((line, index) => {
        const starts = line.trim() !== '' && (index > 0 || !continued);
        return kind === 'stderr' && starts ? `${STDERR_PREFIX}${line}` : line;
      })
      .join('\n');
    openLine = piece.endsWith('\n') ? null : kind;
  }
  return text;
}
