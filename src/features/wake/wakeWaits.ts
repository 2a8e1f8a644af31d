import { create, type StoreApi, type UseBoundStore } from 'zustand';

import { LOCAL_NETWORK, WAKE_CONFIG } from '../../constants';
import { connectivityService, type PingResult } from '../../services/connectivityService';
import { isLocalNetworkRefusal, reportLocalNetworkRefusal } from '../../services/localNetwork';
import { canWake, sendWakePacket } from '../../services/wakeService';
import { selectMachine, useBoltupStore } from '../../store/appStore';
import type { Machine, WakeWait } from '../../types';
import { messageOf } from '../../utils/errors';
import { finishStatusRound, recordPingResult } from '../machines/machineStatus';

/** The waits by machine id: one under way, or the outcome of the last, while it is shown. */
interface WakeWaitsState {
  waits: Record<string, WakeWait>;
}

/** A wait under way; a probe or a send that ends after its wait has ended changes nothing. */
interface Running {
  machine: Machine;
  startedAt: number;
  /** The app store listed the machine when the wait began (a deletion then ends the wait). */
  wasListed: boolean;
  timer: ReturnType<typeof setTimeout> | null;
}

/**
 * The waits for woken machines. Wake sends the machine's packet and then tests the machine, with
 * the app's usual reachability probe, every three seconds (a probe that takes longer is never
 * overlapped) until it answers or three minutes have passed. The waits belong to the app, not to
 * a screen: they go on while the user is elsewhere, and one machine never has two at once. The
 * outcome is recorded as the machine's status, as any test's, and stays shown for two minutes.
 */
export class WakeWaits {
  readonly store: UseBoundStore<StoreApi<WakeWaitsState>> = create<WakeWaitsState>()(() => ({
    waits: {},
  }));
  private readonly running = new Map<string, Running>();
  private readonly outcomeTimers = new Map<string, ReturnType<typeof setTimeout>>();

  /** Whether a wait for the machine is under way. */
  isWaking(machineId: string): boolean {
    return this.running.has(machineId);
  }

  /**
   * Wakes the machine and waits for it. Does nothing, and gives false, when it has no MAC address
   * or a wait for it is under way already.
   */
  start(machine: Machine): boolean {
    if (!canWake(machine) || this.running.has(machine.id)) return false;
    this.forgetOutcome(machine.id);
    const entry: Running = {
      machine,
      startedAt: Date.now(),
      wasListed: selectMachine(machine.id)(useBoltupStore.getState()) !== undefined,
      timer: null,
    };
    this.running.set(machine.id, entry);
    this.show(machine.id, { phase: 'waking', startedAt: entry.startedAt });
    sendWakePacket(machine).then(
      () => this.probeAt(entry, entry.startedAt + WAKE_CONFIG.PROBE_INTERVAL),
      (error: unknown) => {
        if (!this.isCurrent(entry)) return;
        this.end(entry, { phase: 'failed', message: messageOf(error) });
        if (isLocalNetworkRefusal(error)) reportLocalNetworkRefusal(() => this.start(machine));
      },
    );
    return true;
  }

  /** Stops the machine's wait, if one is under way, and takes its line away. */
  cancel(machineId: string): void {
    const entry = this.running.get(machineId);
    if (entry) {
      if (entry.timer !== null) clearTimeout(entry.timer);
      this.running.delete(machineId);
    }
    this.forgetOutcome(machineId);
    this.show(machineId, undefined);
  }

  private isCurrent(entry: Running): boolean {
    return this.running.get(entry.machine.id) === entry;
  }

  private probeAt(entry: Running, at: number): void {
    if (!this.isCurrent(entry)) return;
    const delay = at - Date.now();
    // A probe that took longer than the interval is followed at once.
    if (delay <= 0) void this.probe(entry);
    else entry.timer = setTimeout(() => void this.probe(entry), delay);
  }

  private async probe(entry: Running): Promise<void> {
    entry.timer = null;
    const machineId = entry.machine.id;
    // An edit made while waiting (a new address) is probed from then on.
    const listed = selectMachine(machineId)(useBoltupStore.getState());
    if (!listed && entry.wasListed) {
      // Deleted meanwhile: nothing is left to wait for.
      this.cancel(machineId);
      return;
    }
    const probedAt = Date.now();
    const result = await connectivityService.testConnectivity(listed ?? entry.machine);
    if (!this.isCurrent(entry)) return;
    if (result.notAllowed) {
      // Refused before any packet left: waiting on would only be refused again.
      this.record(machineId, result);
      this.end(entry, { phase: 'failed', message: LOCAL_NETWORK.MESSAGE });
      return;
    }
    if (result.isReachable) {
      this.record(machineId, result);
      const seconds = Math.round((Date.now() - entry.startedAt) / 1000);
      this.end(entry, { phase: 'online', seconds });
      return;
    }
    const next = Math.max(probedAt + WAKE_CONFIG.PROBE_INTERVAL, Date.now());
    const deadline = entry.startedAt + WAKE_CONFIG.WAIT_LIMIT;
    if (next < deadline) {
      this.probeAt(entry, next);
      return;
    }
    const giveUp = () => {
      if (!this.isCurrent(entry)) return;
      this.record(machineId, result);
      this.end(entry, { phase: 'timedOut' });
    };
    if (deadline <= Date.now()) giveUp();
    else entry.timer = setTimeout(giveUp, deadline - Date.now());
  }

  /** The outcome becomes the machine's status, written at once as a round of one. */
  private record(machineId: string, result: PingResult): void {
    recordPingResult(machineId, result);
    void finishStatusRound();
  }

  private end(entry: Running, outcome: WakeWait): void {
    const machineId = entry.machine.id;
    this.running.delete(machineId);
    this.show(machineId, outcome);
    this.outcomeTimers.set(
      machineId,
      setTimeout(() => {
        this.outcomeTimers.delete(machineId);
        if (this.store.getState().waits[machineId] === outcome) this.show(machineId, undefined);
      }, WAKE_CONFIG.OUTCOME_SHOWN),
    );
  }

  private forgetOutcome(machineId: string): void {
    const timer = this.outcomeTimers.get(machineId);
    if (timer === undefined) return;
    clearTimeout(timer);
    this.outcomeTimers.delete(machineId);
  }

  private show(machineId: string, wait: WakeWait | undefined): void {
    this.store.setState((state) => {
      if (state.waits[machineId] === wait) return state;
      const waits = { ...state.waits };
      if (wait) waits[machineId] = wait;
      else delete waits[machineId];
      return { waits };
    });
  }
}

/** The app's waits for woken machines. */
export const wakeWaits = new WakeWaits();

/**
 * The wait for one machine, under way or ended, or undefined: the view is drawn again when that
 * machine's wait changes, not another's.
 */
export function useWakeWait(machineId: string): WakeWait | undefined {
  return wakeWaits.store((state) => state.waits[machineId]);
}
