import type { Machine } from '../../types';

/** A focus of the home screen probes a machine again once its last probe is this old. */
export const REPROBE_AFTER_MS = 60_000;

/** A date field's time in ms, or NaN when it holds no readable date. */
function timeOf(value: unknown): number {
  if (value instanceof Date) return value.getTime();
  return typeof value === 'string' ? Date.parse(value) : Number.NaN;
}

/**
 * Whether a focus should probe the machine: never probed since it was made (`lastSeen` is its
 * creation time then), last probed over a minute ago, or with a probe time that cannot be
 * trusted (unreadable, or ahead of the clock, which has been set back since).
 */
export function isDueForProbe(machine: Machine, now: number): boolean {
  const lastProbe = timeOf(machine.lastSeen);
  if (Number.isNaN(lastProbe) || lastProbe > now) return true;
  if (lastProbe <= timeOf(machine.createdAt)) return true;
  return now - lastProbe > REPROBE_AFTER_MS;
}

/**
 * The machines a round probes, in the order it probes them: those whose cards are on screen
 * first, then the others in list order. `all` (a pull-to-refresh) probes every machine, a focus
 * only those due.
 */
export function machinesToProbe(
  machines: readonly Machine[],
  { all, visibleIds, now }: { all: boolean; visibleIds: ReadonlySet<string>; now: number },
): Machine[] {
  const chosen = all ? [...machines] : machines.filter((machine) => isDueForProbe(machine, now));
  const onScreen = chosen.filter((machine) => visibleIds.has(machine.id));
  const offScreen = chosen.filter((machine) => !visibleIds.has(machine.id));
  return [...onScreen, ...offScreen];
}

/** Completes once the next frame has been drawn (what is on its way to the screen shows first). */
export function afterNextFrame(): Promise<void> {
  return new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
}
