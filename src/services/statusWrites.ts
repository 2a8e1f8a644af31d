import type { Machine, MachineStatusChange } from '../types';
import { db } from './database';

/** The least time between two writes of the machines table while results keep arriving. */
export const STATUS_WRITE_INTERVAL_MS = 1000;
/** The longest wait before a failed write is tried again when no round ends meanwhile. */
export const STATUS_RETRY_MAX_MS = 30_000;

/** Writes a set of statuses, by machine id, into the stored machines; fails when it could not. */
export type StatusSaver = (changes: ReadonlyMap<string, MachineStatusChange>) => Promise<void>;

/**
 * Reachability results on their way to storage. Each whole-table write of the machines table
 * costs as much for one status as for a thousand, so results are kept here and written
 * together: a second after the first one that waits, and at once when a round of tests ends
 * (`flush`). One write runs at a time. A write that fails puts its statuses back, behind any
 * newer result for the same machine, and they go with the next write; without one, they are
 * tried again after a wait that doubles with each failure in a row.
 */
export class StatusWrites {
  /** Results not yet handed to a write, the latest per machine. */
  private waiting = new Map<string, MachineStatusChange>();
  /** The results of the write under way. */
  private writing: ReadonlyMap<string, MachineStatusChange> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private failuresInARow = 0;
  /** The writes, one after another. */
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly save: StatusSaver) {}

  /** Keeps a machine's latest result; it is written with the others within a second. */
  record(machineId: string, change: MachineStatusChange): void {
    this.waiting.set(machineId, change);
    this.schedule();
  }

  /**
   * Writes what waits now: the end of a round. Completes once that write has ended, written or
   * failed (a failure keeps the results for the next write); never fails.
   */
  flush(): Promise<void> {
    this.cancelTimer();
    return this.enqueueWrite();
  }

  /**
   * The machines as the latest results show them: a list read from storage while results still
   * wait, or are being written, gets those results over its stored statuses. The list itself is
   * given back when nothing waits.
   */
  withLatest(machines: Machine[]): Machine[] {
    if (this.waiting.size === 0 && !this.writing) return machines;
    return machines.map((machine) => this.machineWithLatest(machine));
  }

  /** One machine as the latest result shows it (see `withLatest`). */
  machineWithLatest(machine: Machine): Machine {
    const change = this.waiting.get(machine.id) ?? this.writing?.get(machine.id);
    if (!change) return machine;
    const { lastOnlineAt, ...always } = change;
    return { ...machine, ...always, ...(lastOnlineAt !== undefined && { lastOnlineAt }) };
  }

  private schedule(): void {
    if (this.timer !== null || this.waiting.size === 0) return;
    const delay = Math.min(
      STATUS_WRITE_INTERVAL_MS * 2 ** this.failuresInARow,
      STATUS_RETRY_MAX_MS,
    );
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.enqueueWrite();
    }, delay);
  }

  private cancelTimer(): void {
    if (this.timer === null) return;
    clearTimeout(this.timer);
    this.timer = null;
  }

  private enqueueWrite(): Promise<void> {
    this.queue = this.queue.then(() => this.writeWaiting());
    return this.queue;
  }

  private async writeWaiting(): Promise<void> {
    if (this.waiting.size === 0) return;
    const batch = this.waiting;
    this.waiting = new Map();
    this.writing = batch;
    try {
      await this.save(batch);
      this.failuresInARow = 0;
    } catch {
      // The record store has logged it. Newer results of the same machines stay in front.
      this.failuresInARow += 1;
      const retried = new Map(batch);
      for (const [machineId, change] of this.waiting) retried.set(machineId, change);
      this.waiting = retried;
    } finally {
      this.writing = null;
    }
    // Results that came in during the write, or the failed ones, go with the next.
    this.schedule();
  }
}

/** The app's results on their way to the record store. */
export const statusWrites = new StatusWrites((changes) => db.saveMachineStatuses(changes));
