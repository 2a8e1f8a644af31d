/**
 * Where the app's wait for a woken machine stands: under way since `startedAt` (ms since the
 * epoch; the packet is being sent or has gone), or one of its three ends.
 */
export type WakeWait =
  | { phase: 'waking'; startedAt: number }
  /** A probe found it reachable, `seconds` after Wake was pressed. */
  | { phase: 'online'; seconds: number }
  /** No probe found it reachable within the time limit. */
  | { phase: 'timedOut' }
  /** The wake packet could not be sent. */
  | { phase: 'failed'; message: string };
