/*
 * Folds short chunk sequences from `EMPTY_RUN_OUTPUT` through `appendChunk` and compares what the
 * two readers make of the state: `outputText` with the streams run together, `streamsText` with
 * standard error told apart. Each chunk builds on the state the one before it left, so the order
 * within a case is part of what it tests. Small bounds passed as `keptChars` reach the cut without
 * a mebibyte of text.
 */
import {
  EMPTY_RUN_OUTPUT,
  appendChunk,
  appendNotice,
  outputText,
  streamsText,
  type RunOutput,
} from './runOutput';

type Chunk = Parameters<typeof appendChunk>[1];

/**
 * `droppedBytes` is left off the chunk when not given; `appendChunk` then counts 0 and opens no
 * marker.
 */
const out = (content: string, droppedBytes?: number): Chunk => ({
  type: 'stdout',
  content,
  ...(droppedBytes !== undefined && { droppedBytes }),
});
const err = (content: string, droppedBytes?: number): Chunk => ({
  type: 'stderr',
  content,
  ...(droppedBytes !== undefined && { droppedBytes }),
});

/**
 * An undefined `keptChars` makes `appendChunk` fall back to its default bound.
 */
function collected(chunks: Chunk[], keptChars?: number): RunOutput {
  return chunks.reduce<RunOutput>(
    (current, chunk) => appendChunk(current, chunk, keptChars),
    EMPTY_RUN_OUTPUT,
  );
}

function panel(chunks: Chunk[], keptChars?: number): string {
  return outputText(collected(chunks, keptChars));
}

describe('a run’s streamed output', () => {
  it.each<[string, Chunk[], string]>([
    [
      'chunks in arrival order',
      [out('Filesys'), out('tem  Size\n'), err('warn\n'), out('/dev 9G\n')],
      'Filesystem  Size\nwarn\n/dev 9G\n',
    ],
    [
      'a drop before a chunk as its own line',
      [out('head'), out('tail\n', 70)],
      'head\n[… 70 bytes not shown …]\ntail\n',
    ],
    [
      'the counts of a stream past its bound added up in one line',
      [out('start\n'), out('', 10), out('', 20), out('', 5)],
      'start\n[… 35 bytes not shown …]\n',
    ],
    [
      'separate lines for the drops of separate streams',
      [out('', 10), err('', 3), out('', 1)],
      '[… 10 bytes not shown …]\n[… 3 bytes not shown …]\n[… 1 bytes not shown …]\n',
    ],
  ])('shows %s', (_case, chunks, expected) => {
    expect(panel(chunks)).toBe(expected);
  });

  it('keeps at most its bound of text and counts the rest in UTF-8 bytes', () => {
    // The first chunk leaves room for 3 of 8 characters, so "678" is kept and "é€" counted as 2 +
    // 3 bytes. "more" adds 4 to the marker that is still open, giving one line of 9.
    expect(panel([out('12345'), out('678é€'), out('more')], 8)).toBe(
      '12345678\n[… 9 bytes not shown …]\n',
    );
  });

  it('never keeps half of a character outside the basic plane', () => {
    // The one character of room would hold only the first half of the emoji's surrogate pair, so
    // nothing is kept: 4 bytes for the emoji and 1 for "z".
    expect(panel([out('abc'), out('😀z')], 4)).toBe('abc\n[… 5 bytes not shown …]\n');
  });
});

describe('the streams told apart', () => {
  it.each<[string, Chunk[], string, number[]]>([
    [
      'each line of standard error after its prefix',
      [err('no such file\nretrying\n')],
      '[stderr] no such file\n[stderr] retrying\n',
      [0, 1],
    ],
    [
      'an error line continued over chunks',
      [err('no su'), err('ch file\n')],
      '[stderr] no such file\n',
      [0],
    ],
    [
      'a line one stream left unfinished ended where the other comes in',
      [out('Filesys'), err('warn\n'), out('tem  Size\n')],
      'Filesys\n[stderr] warn\ntem  Size\n',
      [1],
    ],
    [
      'an unfinished error line ended before output',
      [err('warn'), out('ok\n'), err('again')],
      '[stderr] warn\nok\n[stderr] again',
      [0, 2],
    ],
    [
      'blank error lines without a prefix',
      [err('a\n\n \nb\n')],
      '[stderr] a\n\n \n[stderr] b\n',
      [0, 3],
    ],
    [
      'drops as lines of their own',
      [err('x'), err('', 4), out('y\n')],
      '[stderr] x\n[… 4 bytes not shown …]\ny\n',
      [0],
    ],
    [
      'output that looks like error output as output',
      [out('[stderr] not one\n[error] nor this\n'), err('real\n'), out('[stderr] ok')],
      '[stderr] not one\n[error] nor this\n[stderr] real\n[stderr] ok',
      [2],
    ],
    ['an error line that began blank, continued', [err('  '), err('late\n')], '  late\n', [0]],
    [
      'Windows line ends split over chunks',
      [err('one\r'), err('\ntwo\r\n'), out('three\r\n')],
      '[stderr] one\r\n[stderr] two\r\nthree\r\n',
      [0, 1],
    ],
  ])('puts %s', (_case, chunks, expected, errorLines) => {
    // Error lines are indices into the marked text, from 0. In the case that began blank, the
    // first chunk gets neither prefix nor index; "late" then continues that open line, so it is
    // indexed but still has no prefix.
    expect(streamsText(collected(chunks))).toEqual({ text: expected, errorLines });
  });

  it('keeps the error lines of the kept text when the rest of a stream is counted', () => {
    // Prefixes don't use up the bound, as room is measured on the plain text: "ok\n" takes 3 of 10
    // and "bad\nwor" the other 7. The 3 bytes left of standard error and the 4 of "more" belong to
    // different streams, hence two markers.
    const output = collected([out('ok\n'), err('bad\nworse\n'), out('more')], 10);
    expect(streamsText(output)).toEqual({
      text: 'ok\n[stderr] bad\n[stderr] wor\n[… 3 bytes not shown …]\n[… 4 bytes not shown …]\n',
      errorLines: [1, 2],
    });
  });

  it('keeps the streams run together as they arrived in the plain text', () => {
    expect(outputText(collected([out('Filesys'), err('warn\n'), out('tem\n')]))).toBe(
      'Filesyswarn\ntem\n',
    );
  });

  it('puts the app’s own notice on a line of its own, after its prefix', () => {
    // The message's own line break is trimmed before one is added, so no blank line follows. The
    // plain text gets the notice without its prefix.
    const output = appendNotice(collected([out('waiting')]), 'Timed out.\n');
    expect(streamsText(output)).toEqual({ text: 'waiting\n[error] Timed out.\n', errorLines: [1] });
    expect(outputText(output)).toBe('waiting\nTimed out.\n');
  });
});
