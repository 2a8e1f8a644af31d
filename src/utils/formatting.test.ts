/*
 * Checks the text helpers of the formatting module with tables of inputs and exact outputs, mostly
 * placed on either side of a threshold. The relative-time cases freeze the clock at a fixed
 * instant and express each moment as an offset from it, so results don't depend on when the suite
 * runs.
 */
import { formatLatency, formatRelativeTime, sanitizeCommand, utf8Length } from './formatting';

// Puts the real clock back after each test; otherwise the frozen time would carry over into later
// ones.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

test.each([
  ['', 0],
  ['abc', 3],
  ['é€😀', 2 + 3 + 4],
  ['\uD800x', 3 + 1],
])('utf8Length(%j) is %d', (text, bytes) => {
  expect(utf8Length(text)).toBe(bytes);
});

test.each([
  ['  ls -la  ', 'ls -la'],
  ['\n\techo  "a  b"\n', 'echo  "a  b"'],
  ['', ''],
])('sanitizeCommand(%p) → %p', (command, result) => {
  expect(sanitizeCommand(command)).toBe(result);
});

test.each([
  [0, '0ms'],
  [500, '500ms'],
  [12.5, '12.5ms'],
  [999, '999ms'],
  [1000, '1.00s'],
  [1500, '1.50s'],
  [12345, '12.35s'],
])('formatLatency(%p) → %p', (milliseconds, text) => {
  expect(formatLatency(milliseconds)).toBe(text);
});

describe('formatRelativeTime', () => {
  const now = new Date('2026-03-10T12:00:00.000Z');
  const ago = (milliseconds: number) => new Date(now.getTime() - milliseconds);
  const MINUTE = 60000;

  // Minutes are rounded down, so 59999 ms is still minute 0.
  test.each([
    [ago(-5 * MINUTE), 'just now'],
    [ago(59999), 'just now'],
    [ago(MINUTE), '1m ago'],
    [ago(59 * MINUTE), '59m ago'],
    [ago(60 * MINUTE), '1h ago'],
    [ago(23 * 60 * MINUTE + 59 * MINUTE), '23h ago'],
    [ago(24 * 60 * MINUTE), '1d ago'],
    [ago(7 * 24 * 60 * MINUTE - 1), '6d ago'],
  ])('%p → %p', (moment, text) => {
    jest.useFakeTimers({ now });
    expect(formatRelativeTime(moment)).toBe(text);
  });

  test('from a week on, the short date; texts and numbers convert', () => {
    jest.useFakeTimers({ now });
    const weekAgo = ago(7 * 24 * 60 * MINUTE);
    expect(formatRelativeTime(weekAgo)).toBe(weekAgo.toLocaleDateString());
    expect(formatRelativeTime(weekAgo.toISOString())).toBe(weekAgo.toLocaleDateString());
    expect(formatRelativeTime(ago(2 * MINUTE).getTime())).toBe('2m ago');
  });
});
