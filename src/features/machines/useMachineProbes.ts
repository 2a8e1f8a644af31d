import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { localNetworkAccess, reportLocalNetworkRefusal } from '../../services/localNetwork';
import { selectMachine, useBoltupStore } from '../../store/appStore';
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

/**
 * Who asked for a probe: a round the screen starts by itself (as it comes into view), the user's
 * pull-to-refresh, or the Ping of one machine's card.
 */
export type ProbeOrigin = 'round' | 'refresh' | 'ping';

export interface MachineProbes {
  /** The machines whose probe is queued or running. */
  beingProbed: MachinesBeingProbed;
  /**
   * Queues a probe of each machine not already being probed; done once they are queued (after
   * the local network permission was read, when that decides which are).
   */
  probeMachines: (machines: readonly Machine[], origin?: ProbeOrigin) => Promise<void>;
}

/**
 * Reachability probes of many machines, at most four at a time. Each outcome shows as the
 * machine's status as it comes in (`useConnectivityTest`); the outcomes reach storage together,
 * at the latest when the round's last probe has ended. Probes still queued when the screen closes
 * are dropped, and none is queued after it; running ones finish and are recorded.
 */
export function useMachineProbes(): MachineProbes {
  const { test } = useConnectivityTest();
  const [{ queue, askWhenRefused }] = useState(() => {
    // The machines whose Ping asks for the local network permission when the probe is refused.
    const asking = new Set<string>();
    const probes: ProbeQueue = new ProbeQueue(
      async (machine) => {
        await test(machine);
        if (!asking.delete(machine.id)) return;
        const probed = selectMachine(machine.id)(useBoltupStore.getState());
        // Asked in context, as for any action; once allowed the machine is probed again.
        if (probed?.status === 'not-allowed') reportLocalNetworkRefusal(() => probes.add([probed]));
      },
      () => void finishStatusRound(),
    );
    return { queue: probes, askWhenRefused: asking };
  });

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
    async (machines: readonly Machine[], origin: ProbeOrigin = 'round') => {
      if (!open.current) return;
      if (origin === 'ping') machines.forEach((machine) => askWhenRefused.add(machine.id));
      // The user's own refresh or Ping probes every machine: the phone may reach one refused
      // before another way now (mobile data, a VPN), and where it is still local the module
      // refuses it again before any packet leaves.
      if (origin !== 'round' || !machines.some(refusedBefore)) {
        queue.add(machines);
        return;
      }
      // A round of its own does not probe again a machine the local network permission refused
      // while it is denied (revoked or granted since, the state tells): its card keeps "Not allowed".
      const access = await localNetworkAccess();
      if (open.current)
        queue.add(access === 'denied' ? machines.filter((m) => !refusedBefore(m)) : machines);
    },
    [queue, askWhenRefused],
  );
  return { beingProbed: queue, probeMachines };
}

/** Whether one machine's probe is queued or running; the view is drawn again when that changes. */
export function useIsBeingProbed(beingProbed: MachinesBeingProbed, machineId: string): boolean {
  return useSyncExternalStore(beingProbed.subscribe, () => beingProbed.isBeingProbed(machineId));
}
