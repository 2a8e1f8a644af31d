import type { OutputEvent } from '../types';
import { subscribeToOutput } from './nativeSSH';

/** How long a finished run waits for events the module sent but that have not arrived yet. */
export const LATE_EVENT_WAIT_MS = 1000;

/**
 * The "onOutput" events of one run, handed on in the order the module numbered them, each once.
 * Events of other runs are not looked at; once the run is closed, none is.
 */
export class LiveRun {
  private readonly subscription: { remove(): void };
  private readonly early = new Map<number, OutputEvent>();
  private nextSeq = 0;
  private closed = false;
  private onDelivered: (() => void) | null = null;

  constructor(
    private readonly runId: string,
    private readonly deliver: (event: OutputEvent) => void,
  ) {
    this.subscription = subscribeToOutput((event) => this.receive(event));
  }

  /** Waits until `count` events have been handed on (at most `LATE_EVENT_WAIT_MS`), then closes. */
  async finish(count: number): Promise<void> {
    if (this.nextSeq < count && !this.closed) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, LATE_EVENT_WAIT_MS);
        this.onDelivered = () => {
          if (this.nextSeq < count) return;
          clearTimeout(timer);
          resolve();
        };
      });
    }
    this.close();
  }

  /** Stops listening: later events of this run are ignored. */
  close(): void {
    this.closed = true;
    this.onDelivered = null;
    this.early.clear();
    this.subscription.remove();
  }

  private receive(event: OutputEvent): void {
    if (this.closed || event.runId !== this.runId || event.seq < this.nextSeq) return;
    this.early.set(event.seq, event);
    for (let next = this.early.get(this.nextSeq); next; next = this.early.get(this.nextSeq)) {
      this.early.delete(this.nextSeq);
      this.nextSeq += 1;
      this.deliver(next);
    }
    this.onDelivered?.();
  }
}
