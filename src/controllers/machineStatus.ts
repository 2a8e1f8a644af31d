import type { PingResult } from '../services/connectivityService';
import { db } from '../services/database';
import { useBoltupStore } from '../store/appStore';
import type { MachineStatusChange } from '../types';

/**
 * Records a reachability test of a saved machine: its status, the test's time and, when it
 * answered, the time it was last reached go to the app store at once and to the record store
 * (the rest of the record and the password untouched); the latency stays in the app store for
 * this run of the app. Never fails: a failed write is logged by the record store, and a machine
 * deleted meanwhile is neither listed again nor written back.
 */
export async function recordPingResult(machineId: string, result: PingResult): Promise<void> {
  const change: MachineStatusChange = {
    status: result.isReachable ? 'online' : 'offline',
    lastSeen: result.timestamp,
    ...(result.isReachable && { lastOnlineAt: result.timestamp.toISOString() }),
  };
  const store = useBoltupStore.getState();
  store.updateMachine(machineId, change);
  if (store.machines.some((machine) => machine.id === machineId)) {
    store.setLatency(machineId, result.isReachable && result.latency ? result.latency : undefined);
  }
  await db.saveMachineStatus(machineId, change).catch(() => undefined);
}
