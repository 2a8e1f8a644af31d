import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { localNetworkAccess } from '../../services/localNetwork';
import type { Machine } from '../../types';
import { useConnectivityTest } from './loaders';
import { finishStatusRound } from './machineStatus';
import { ProbeQueue } from './probeQueue';

export { MAX_PROBES_AT_ONCE } from './probeQueue';

function refusedBefore(machine: Machine): boolean {
  return machine.status === 'not-allowed';
}

/** Which machines are being probed; a view follows one of them with `useIsBeingProbed`. */
export type MachinesBeingProbed = Pick<ProbeQueue, 'isBeingProbed' | 'subscribe'>;

export interface MachineProbes {
  /** The machines whose probe is queued or running. */
  beingProbed: MachinesBeingProbed;
  /**
   * Queues a probe of each machine not already being probed; done once they are queued (after
   * the local network permission was read, when that decides which are).
   */
  probeMachines: (machines: readonly Machine[]) => Promise<void>;
}

/**
 * Reachability probes of many machines, at most four at a time. Each outcome shows as the
 * machine's status as it comes in (`useConnectivityTest`); the outcomes reach storage together,
 * at the latest when the round's last probe has ended. Probes still queued when the screen closes
 * are dropped, and none is queued after it; running ones finish and are recorded.
 */
export function useMachineProbes(): MachineProbes {
  const { test } = useConnectivityTest();
  const [queue] = useState(() => new ProbeQueue(test, () => void finishStatusRound()));

  // A round asked for as the screen closes (its reload still under way) is not started after it.
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
      queue.dropWaiting();
    };
  }, [queue]);

  const probeMachines = useCallback(
    async (machines: readonly Machine[]) => {
      if (!open.current) return;
      if (!machines.some(refusedBefore)) {
        queue.add(machines);
        return;
      }
      // A machine the local network permission refused is not probed again while it is denied
      // (revoked or granted since, the state tells): its card keeps "Not allowed".
      const access = await localNetworkAccess();
      if (open.current)
        queue.add(access === 'denied' ? machines.filter((m) => !refusedBefore(m)) : machines);
    },
    [queue],
  );
  return { beingProbed: queue, probeMachines };
}

/** Whether one machine's probe is queued or running; the view is drawn again when that changes. */
export function useIsBeingProbed(beingProbed: MachinesBeingProbed, machineId: string): boolean {
  return useSyncExternalStore(beingProbed.subscribe, () => beingProbed.isBeingProbed(machineId));
}
