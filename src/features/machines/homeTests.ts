import type { Machine } from '../../types';

/** A focus of the home screen tests a machine again once its last test is this old. */
export const RETEST_AFTER_MS = 60_000;

/** A date field's time in ms, or NaN when it holds no readable date. */
function timeOf(value: unknown): number {
  if (value instanceof Date) return value.getTime();
  return typeof value === 'string' ? Date.parse(value) : Number.NaN;
}

/**
 * Whether a focus should test the machine: never tested since it was made (`lastSeen` is its
 * creation time then), last tested over a minute ago, or with a test time that cannot be
 * trusted (unreadable, or ahead of the clock, which has been set back since).
 */
export function isDueForTest(machine: Machine, now: number): boolean {
  const lastTest = timeOf(machine.lastSeen);
  if (Number.isNaN(lastTest) || lastTest > now) return true;
  if (lastTest <= timeOf(machine.createdAt)) return true;
  return now - lastTest > RETEST_AFTER_MS;
}

/**
 * The machines a round tests, in the order it tests them: those whose cards are on screen
 * first, then the others in list order. `all` (a pull-to-refresh) tests every machine, a focus
 * only those due.
 */
export function machinesToTest(
  machines: readonly Machine[],
  { all, visibleIds, now }: { all: boolean; visibleIds: ReadonlySet<string>; now: number },
): Machine[] {
  const chosen = all ? [...machines] : machines.filter((machine) => isDueForTest(machine, now));
  const onScreen = chosen.filter((machine) => visibleIds.has(machine.id));
  const offScreen = chosen.filter((machine) => !visibleIds.has(machine.id));
  return [...onScreen, ...offScreen];
}

/** Completes once the next frame has been drawn (what is on its way to the screen shows first). */
export function afterNextFrame(): Promise<void> {
  return new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
}
