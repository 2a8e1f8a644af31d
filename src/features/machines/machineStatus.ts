import type { PingResult } from '../../services/connectivityService';
import { statusWrites } from '../../services/statusWrites';
import { useBoltupStore } from '../../store/appStore';
import type { Machine, MachineStatusChange } from '../../types';

/** The machines that have answered a reachability test (either way) since the app started. */
const answeredThisRun = new Set<string>();

/**
 * Whether a reachability test of the machine has come back since the app started (or since it was
 * made): until then its stored status is only what it was when last seen, and a new machine's
 * "offline" is no answer at all.
 */
export function hasAnsweredThisRun(machineId: string): boolean {
  return answeredThisRun.has(machineId);
}

/** Forgets every answer, as a fresh start of the app does. */
export function forgetAnswers(): void {
  answeredThisRun.clear();
}

/**
 * Records a reachability test of a saved machine: its status, the test's time and, when it
 * answered, the time it was last reached go to the app store at once and, with the other results
 * of the round, to the record store (the rest of the record and the password untouched); the
 * latency stays in the app store for this run of the app. A machine deleted meanwhile is neither
 * listed again nor written back. Whoever runs the tests ends the round with `finishStatusRound`.
 */
export function recordPingResult(machineId: string, result: PingResult): void {
  const change: MachineStatusChange = {
    status: result.isReachable ? 'online' : result.notAllowed ? 'not-allowed' : 'offline',
    lastSeen: result.timestamp,
    ...(result.isReachable && { lastOnlineAt: result.timestamp.toISOString() }),
  };
  // Before the store changes, so that the card drawn for the new status knows it is an answer.
  answeredThisRun.add(machineId);
  const store = useBoltupStore.getState();
  store.updateMachine(machineId, change);
  if (store.machines.some((machine) => machine.id === machineId)) {
    store.setLatency(machineId, result.isReachable && result.latency ? result.latency : undefined);
  }
  statusWrites.record(machineId, change);
}

/**
 * Writes the results recorded so far at once, at the end of a round of tests. Never fails: a
 * failed write keeps the results and is tried again with the next.
 */
export function finishStatusRound(): Promise<void> {
  return statusWrites.flush();
}

/** Machines read from the record store, with the results that have not reached it yet. */
export function withLatestStatuses(machines: Machine[]): Machine[] {
  return statusWrites.withLatest(machines);
}

/** One machine read from the record store, with its result that has not reached it yet. */
export function withLatestStatus(machine: Machine): Machine {
  return statusWrites.machineWithLatest(machine);
}
