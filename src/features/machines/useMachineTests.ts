import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';

import type { Machine } from '../../types';
import { useConnectivityTest } from './loaders';
import { finishStatusRound } from './machineStatus';
import { TestQueue } from './testQueue';

export { MAX_TESTS_AT_ONCE } from './testQueue';

/** Which machines are under test; a view follows one of them with `useIsUnderTest`. */
export type MachinesUnderTest = Pick<TestQueue, 'isUnderTest' | 'subscribe'>;

export interface MachineTests {
  /** The machines whose test is queued or running. */
  underTest: MachinesUnderTest;
  /** Queues a test of each machine not already under test. */
  testMachines: (machines: readonly Machine[]) => void;
}

/**
 * Reachability tests of many machines, at most four at a time. Each outcome shows as the
 * machine's status as it comes in (`useConnectivityTest`); the outcomes reach storage together,
 * at the latest when the round's last test has ended. Tests still queued when the screen closes
 * are dropped, and none is queued after it; running ones finish and are recorded.
 */
export function useMachineTests(): MachineTests {
  const { test } = useConnectivityTest();
  const [queue] = useState(() => new TestQueue(test, () => void finishStatusRound()));

  // A round asked for as the screen closes (its reload still under way) is not started after it.
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
      queue.dropWaiting();
    };
  }, [queue]);

  const testMachines = useCallback(
    (machines: readonly Machine[]) => {
      if (open.current) queue.add(machines);
    },
    [queue],
  );
  return { underTest: queue, testMachines };
}

/** Whether one machine's test is queued or running; the view is drawn again when that changes. */
export function useIsUnderTest(underTest: MachinesUnderTest, machineId: string): boolean {
  return useSyncExternalStore(underTest.subscribe, () => underTest.isUnderTest(machineId));
}
