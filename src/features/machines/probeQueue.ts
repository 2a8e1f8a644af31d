import type { Machine } from '../../types';

/** How many reachability probes one screen runs at the same time; the others wait their turn. */
export const MAX_PROBES_AT_ONCE = 4;

/**
 * Reachability probes of many machines, at most four at a time, in the order they were queued.
 * A probe that ends lets the next one start only after the app has had a turn of its event loop,
 * so that probes that all fail at once still leave room to draw, scroll and type between them.
 * Views follow whether one machine is being probed (`subscribe`, `isBeingProbed`), so a probe that
 * starts or ends concerns that machine's view alone.
 */
export class ProbeQueue {
  private readonly waiting: Machine[] = [];
  private readonly queued = new Set<string>();
  private readonly listeners = new Set<() => void>();
  private running = 0;

  /** `onRoundEnd`: the last probe has ended and none waits. */
  constructor(
    private readonly runProbe: (machine: Machine) => Promise<void>,
    private readonly onRoundEnd: () => void,
  ) {}

  /** Whether the machine's probe is queued or running. */
  isBeingProbed(machineId: string): boolean {
    return this.queued.has(machineId);
  }

  /** Calls `listener` whenever a machine enters or leaves the queue; gives the unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Queues a probe of each machine not already queued or being probed. */
  add(machines: readonly Machine[]): void {
    const before = this.queued.size;
    for (const machine of machines) {
      if (this.queued.has(machine.id)) continue;
      this.queued.add(machine.id);
      this.waiting.push(machine);
    }
    if (this.queued.size === before) return;
    this.changed();
    this.startWaiting();
  }

  /** Drops the probes that have not started; those under way end as usual. */
  dropWaiting(): void {
    for (const machine of this.waiting.splice(0)) this.queued.delete(machine.id);
    this.changed();
    if (this.running === 0) this.onRoundEnd();
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }

  private startWaiting(): void {
    while (this.running < MAX_PROBES_AT_ONCE && this.waiting.length > 0) {
      const machine = this.waiting.shift() as Machine;
      this.running += 1;
      void this.runProbe(machine)
        .catch(() => undefined)
        .finally(() => this.ended(machine.id));
    }
  }

  private ended(machineId: string): void {
    this.running -= 1;
    this.queued.delete(machineId);
    this.changed();
    if (this.running === 0 && this.waiting.length === 0) {
      this.onRoundEnd();
      return;
    }
    setTimeout(() => this.startWaiting(), 0);
  }
}
