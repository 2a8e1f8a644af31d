/*
 * Checks, against a fixed clock, which machines are due for a probe and in what order a round
 * takes them. The clock is an argument, so no timers need faking.
 */
import { makeMachine } from '../../test-utils/fixtures';
import { isDueForProbe, machinesToProbe } from './homeProbes';

const NOW = new Date('2026-06-01T12:00:00.000Z').getTime();
/**
 * A negative age gives a time ahead of NOW: ago(-5_000) is five seconds in the future.
 */
const ago = (ms: number) => new Date(NOW - ms);
const MADE = ago(86_400_000);

test.each([
  ['tested 10 s ago', false, { createdAt: MADE, lastSeen: ago(10_000) }],
  ['tested exactly a minute ago', false, { createdAt: MADE, lastSeen: ago(60_000) }],
  ['tested 61 s ago', true, { createdAt: MADE, lastSeen: ago(61_000) }],
  ['made a moment ago and never tested', true, { createdAt: ago(2_000), lastSeen: ago(2_000) }],
  [
    'tested "later" than now (the clock was set back)',
    true,
    { createdAt: MADE, lastSeen: ago(-5_000) },
  ],
  [
    'with a test time that does not read as a date',
    true,
    { createdAt: MADE, lastSeen: 'soon' as unknown as Date },
  ],
])('a machine %s is due for a test: %p', (_case, due, dates) => {
  expect(isDueForProbe(makeMachine(dates), NOW)).toBe(due);
});

test('a round tests the cards on screen first, then the rest in list order', () => {
  const list = ['a', 'b', 'c', 'd', 'e'].map((id) =>
    makeMachine({ id, createdAt: MADE, lastSeen: id === 'b' ? ago(5_000) : ago(120_000) }),
  );
  // Machine b, seen 5 s ago, is not due and drops out unless `all` is set. On-screen cards follow
  // list order, not the set's d, b, e.
  const ids = (all: boolean) =>
    machinesToProbe(list, { all, visibleIds: new Set(['d', 'b', 'e']), now: NOW }).map(
      ({ id }) => id,
    );
  expect(ids(false)).toEqual(['d', 'e', 'a', 'c']);
  expect(ids(true)).toEqual(['b', 'd', 'e', 'a', 'c']);
});
