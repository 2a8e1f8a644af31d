import type { TerminalOutput } from '../../services/sshService';
import { utf8Length } from '../../utils/formatting';

/** The most streamed text an output panel keeps: the native bound of one stream, 1 MiB. */
export const PANEL_KEPT_CHARS = 1024 * 1024;

/** The line that stands where output was left out, as the native side marks its own cuts. */
export function droppedMarker(bytes: number): string {
  return `[… ${bytes} bytes not shown …]`;
}

/**
 * A run's streamed output as a panel keeps it: the text in arrival order, with a marker line
 * wherever bytes were left out. A marker that nothing has followed yet stays open, so that the
 * counts of a stream past its bound add up in one line instead of one line per event.
 */
export interface RunOutput {
  readonly text: string;
  readonly openDrop: { readonly stream: TerminalOutput['type']; readonly bytes: number } | null;
}

export const EMPTY_RUN_OUTPUT: RunOutput = { text: '', openDrop: null };

function withMarker(text: string, bytes: number): string {
  const lineStart = text === '' || text.endsWith('\n') ? '' : '\n';
  return `${text}${lineStart}${droppedMarker(bytes)}\n`;
}

function closed(output: RunOutput): string {
  return output.openDrop ? withMarker(output.text, output.openDrop.bytes) : output.text;
}

function addDrop(output: RunOutput, stream: TerminalOutput['type'], bytes: number): RunOutput {
  if (bytes <= 0) return output;
  if (output.openDrop?.stream === stream) {
    return { text: output.text, openDrop: { stream, bytes: output.openDrop.bytes + bytes } };
  }
  return { text: closed(output), openDrop: { stream, bytes } };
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
  if (kept !== '') next = { text: base + kept, openDrop: null };
  return addDrop(next, chunk.type, utf8Length(chunk.content.slice(kept.length)));
}

/** The panel text of `output`. */
export function outputText(output: RunOutput): string {
  return closed(output);
}
