import { useCallback, useEffect, useRef, useState } from 'react';

import type { Machine } from '../types';
import { useConnectivityTest } from './loaders';

/** How many reachability tests one screen runs at the same time; the others wait their turn. */
export const MAX_TESTS_AT_ONCE = 4;

export interface MachineTests {
  /** Ids of the machines whose test is queued or running. */
  underTest: ReadonlySet<string>;
  /** Queues a test of each machine not already under test. */
  testMachines: (machines: readonly Machine[]) => void;
}

/**
 * Reachability tests of many machines, at most four at a time. Each outcome becomes the
 * machine's status as it comes in (`useConnectivityTest`). Tests still queued when the screen
 * closes are dropped; running ones finish and are recorded.
 */
export function useMachineTests(): MachineTests {
  const { test } = useConnectivityTest();
  const [underTest, setUnderTest] = useState<ReadonlySet<string>>(() => new Set());
  // The queue lives in refs so that tests started in one call see those queued by the last.
  const waiting = useRef<Machine[]>([]);
  const pending = useRef(new Set<string>());
  const running = useRef(0);
  const isMounted = useRef(true);

  useEffect(() => {
    isMounted.current = true;
    const queue = waiting;
    return () => {
      isMounted.current = false;
      queue.current = [];
    };
  }, []);

  const publish = useCallback(() => {
    if (isMounted.current) setUnderTest(new Set(pending.current));
  }, []);

  const startWaiting = useCallback(() => {
    const fillFreeSlots = () => {
      while (running.current < MAX_TESTS_AT_ONCE && waiting.current.length > 0) {
        const machine = waiting.current.shift() as Machine;
        running.current += 1;
        void test(machine).finally(() => {
          running.current -= 1;
          pending.current.delete(machine.id);
          publish();
          fillFreeSlots();
        });
      }
    };
    fillFreeSlots();
  }, [test, publish]);

  const testMachines = useCallback(
    (machines: readonly Machine[]) => {
      for (const machine of machines) {
        if (pending.current.has(machine.id)) continue;
        pending.current.add(machine.id);
        waiting.current.push(machine);
      }
      publish();
      startWaiting();
    },
    [publish, startWaiting],
  );

  return { underTest, testMachines };
}
