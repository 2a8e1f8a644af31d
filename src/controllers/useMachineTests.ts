import { useCallback, useEffect, useState } from 'react';

import type { Machine } from '../types';
import { useConnectivityTest } from './loaders';
import { finishStatusRound } from './machineStatus';
import { TestQueue } from './testQueue';

export { MAX_TESTS_AT_ONCE } from './testQueue';

export interface MachineTests {
  /** Ids of the machines whose test is queued or running. */
  underTest: ReadonlySet<string>;
  /** Queues a test of each machine not already under test. */
  testMachines: (machines: readonly Machine[]) => void;
}

/**
 * Reachability tests of many machines, at most four at a time. Each outcome shows as the
 * machine's status as it comes in (`useConnectivityTest`); the outcomes reach storage together,
 * at the latest when the round's last test has ended. Tests still queued when the screen closes
 * are dropped; running ones finish and are recorded.
 */
export function useMachineTests(): MachineTests {
  const { test } = useConnectivityTest();
  const [underTest, setUnderTest] = useState<ReadonlySet<string>>(() => new Set());
  // A change after the screen has closed is dropped by React itself.
  const [queue] = useState(
    () =>
      new TestQueue(test, {
        onChange: setUnderTest,
        onRoundEnd: () => void finishStatusRound(),
      }),
  );

  useEffect(() => () => queue.dropWaiting(), [queue]);

  const testMachines = useCallback((machines: readonly Machine[]) => queue.add(machines), [queue]);
  return { underTest, testMachines };
}
