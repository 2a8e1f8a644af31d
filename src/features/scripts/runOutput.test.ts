import { EMPTY_RUN_OUTPUT, appendChunk, outputText, type RunOutput } from './runOutput';

type Chunk = Parameters<typeof appendChunk>[1];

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

function panel(chunks: Chunk[], keptChars?: number): string {
  const output = chunks.reduce<RunOutput>(
    (current, chunk) => appendChunk(current, chunk, keptChars),
    EMPTY_RUN_OUTPUT,
  );
  return outputText(output);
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
    expect(panel([out('12345'), out('678é€'), out('more')], 8)).toBe(
      '12345678\n[… 9 bytes not shown …]\n',
    );
  });

  it('never keeps half of a character outside the basic plane', () => {
    expect(panel([out('abc'), out('😀z')], 4)).toBe('abc\n[… 5 bytes not shown …]\n');
  });
});
