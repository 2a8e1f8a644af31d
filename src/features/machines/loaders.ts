import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';

import { connectivityService } from '../../services/connectivityService';
import { db } from '../../services/database';
import { useBoltupStore } from '../../store/appStore';
import type { KeyCombo, Machine, Script } from '../../types';
import { messageOf } from '../../utils/errors';
import { recordPingResult, withLatestStatus, withLatestStatuses } from './machineStatus';

/** False once the screen that owns the hook has closed; late completions then change nothing. */
function useMountedRef(): RefObject<boolean> {
  const mountedRef = useRef(false);
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);
  return mountedRef;
}

export interface MachinesLoader {
  machines: Machine[];
  isLoading: boolean;
  error: string | null;
  refetch: () => Promise<void>;
}

/**
 * Reads the stored machine list into the app store. Results not yet written stay over the stored
 * statuses: a card shows the latest result.
 */
function readMachinesIntoStore(): Promise<void> {
  return db.getAllMachines().then((machines) => {
    useBoltupStore.getState().setMachines(withLatestStatuses(machines));
  });
}

/**
 * The machine list's first read, started at start-up ahead of the first screen. The loads that
 * begin before the first of them to take it has finished share it (the home screen's first load
 * and its first focus reload are one read), so its list lands in the app store once.
 */
let earlyRead: Promise<void> | null = null;

/** Starts reading the machine list now, for the first machine list loads to take over. */
export function preloadMachines(): void {
  const read = readMachinesIntoStore();
  // Its failure is reported by the loads that take it.
  read.catch(() => undefined);
  earlyRead = read;
}

/**
 * The loading half of `useMachines`, for a screen that reads the list from the app store piece
 * by piece (and so is not drawn again for every change of one machine).
 */
export function useMachinesLoad(): Omit<MachinesLoader, 'machines'> {
  const isLoadingMachines = useBoltupStore((state) => state.isLoadingMachines);
  const [error, setError] = useState<string | null>(null);
  const mountedRef = useMountedRef();

  // The store outlives the screen, so the list lands there even after the screen has closed.
  const load = useCallback(async () => {
    const shared = earlyRead;
    useBoltupStore.getState().setIsLoadingMachines(true);
    try {
      await (shared ?? readMachinesIntoStore());
    } catch (failure) {
      if (mountedRef.current) setError(messageOf(failure, 'Failed to load machines'));
    } finally {
      // The first load to finish with the early read lets it go: the loads after it read afresh.
      if (shared === earlyRead) earlyRead = null;
      useBoltupStore.getState().setIsLoadingMachines(false);
    }
  }, [mountedRef]);

  const refetch = useCallback(() => {
    setError(null);
    return load();
  }, [load]);

  useEffect(() => {
    void load();
  }, [load]);

  return { isLoading: isLoadingMachines, error, refetch };
}

/** All machines. The list and its loading flag live in the app store, shared by every screen. */
export function useMachines(): MachinesLoader {
  const machines = useBoltupStore((state) => state.machines);
  return { machines, ...useMachinesLoad() };
}

export interface MachineLoader {
  machine: Machine | null;
  isLoading: boolean;
  error: string | null;
}

function findMachine(machines: Machine[], machineId: string): Machine | undefined {
  return machines.find((candidate) => candidate.id === machineId);
}

/**
 * One machine: the record store's copy when the load completes, and the app store's copy each
 * time that list is replaced, whichever came last.
 */
export function useMachine(machineId?: string): MachineLoader {
  const storeMachines = useBoltupStore((state) => state.machines);
  const [machine, setMachine] = useState<Machine | null>(() =>
    machineId ? (findMachine(storeMachines, machineId) ?? null) : null,
  );
  const [isLoading, setIsLoading] = useState(Boolean(machineId));
  const [error, setError] = useState<string | null>(null);
  const [followed, setFollowed] = useState({ machineId, storeMachines });

  // Adjusted while rendering, so the screen never draws a stale machine for a new id or list.
  if (followed.machineId !== machineId) {
    setFollowed({ machineId, storeMachines });
    setError(null);
    setIsLoading(Boolean(machineId));
    if (!machineId) setMachine(null);
    else {
      const listed = findMachine(storeMachines, machineId);
      if (listed) setMachine(listed);
    }
  } else if (followed.storeMachines !== storeMachines) {
    setFollowed({ machineId, storeMachines });
    const listed = machineId ? findMachine(storeMachines, machineId) : undefined;
    if (listed) setMachine(listed);
  }

  useEffect(() => {
    if (!machineId) return;
    // Cleared when the screen closes or the id changes, so a late answer cannot land.
    let isCurrent = true;
    db.getMachineById(machineId)
      .then(
        (stored) => {
          if (isCurrent) setMachine(stored ? withLatestStatus(stored) : null);
        },
        (failure: unknown) => {
          if (isCurrent) setError(messageOf(failure, 'Failed to load machine'));
        },
      )
      .finally(() => {
        if (isCurrent) setIsLoading(false);
      });
    return () => {
      isCurrent = false;
    };
  }, [machineId]);

  return { machine, isLoading, error };
}

interface MachineRecords<T> {
  items: T[];
  isLoading: boolean;
  error: string | null;
  refetch: () => Promise<void>;
}

/** One machine's records, loaded on open, on a change of id and on every refetch. */
function useMachineRecords<T>(
  machineId: string,
  read: (machineId: string) => Promise<T[]>,
  fallbackError: string,
): MachineRecords<T> {
  const [items, setItems] = useState<T[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [loadedId, setLoadedId] = useState(machineId);
  const mountedRef = useMountedRef();
  const machineIdRef = useRef(machineId);

  if (loadedId !== machineId) {
    setLoadedId(machineId);
    setIsLoading(true);
    setError(null);
  }

  // Overlapping loads all land; one for another machine, or after the screen closed, is dropped.
  const load = useCallback(() => {
    const isWanted = () => mountedRef.current && machineIdRef.current === machineId;
    return read(machineId)
      .then(
        (loaded) => {
          if (isWanted()) setItems(loaded);
        },
        (failure: unknown) => {
          if (isWanted()) setError(messageOf(failure, fallbackError));
        },
      )
      .finally(() => {
        if (isWanted()) setIsLoading(false);
      });
  }, [machineId, read, fallbackError, mountedRef]);

  const refetch = useCallback(() => {
    setIsLoading(true);
    setError(null);
    return load();
  }, [load]);

  useEffect(() => {
    machineIdRef.current = machineId;
    void load();
  }, [machineId, load]);

  return { items, isLoading, error, refetch };
}

const readScripts = (machineId: string) => db.getScriptsForMachine(machineId);
const readKeyCombos = (machineId: string) => db.getKeyCombosForMachine(machineId);

export interface ScriptsLoader {
  scripts: Script[];
  isLoading: boolean;
  error: string | null;
  refetch: () => Promise<void>;
}

/** A machine's scripts in their saved order. */
export function useScripts(machineId: string): ScriptsLoader {
  const { items, ...state } = useMachineRecords(machineId, readScripts, 'Failed to load scripts');
  return { scripts: items, ...state };
}

export interface KeyCombosLoader {
  combos: KeyCombo[];
  isLoading: boolean;
  error: string | null;
  refetch: () => Promise<void>;
}

/** A machine's keyboard shortcuts. */
export function useKeyCombos(machineId: string): KeyCombosLoader {
  const { items, ...state } = useMachineRecords(
    machineId,
    readKeyCombos,
    'Failed to load key combos',
  );
  return { combos: items, ...state };
}

export interface ConnectivityTestRunner {
  /** Never fails; completes once the outcome is stored. */
  test: (machine: Machine) => Promise<void>;
  isLoading: boolean;
  /** Whether the test that ended last found the machine reachable. */
  result: boolean;
  error: string | null;
}

/**
 * Reachability tests on demand; nothing runs until `test` is called. Each outcome is recorded as
 * the machine's status (`recordPingResult`), also when the screen has closed meanwhile.
 */
export function useConnectivityTest(): ConnectivityTestRunner {
  const [isLoading, setIsLoading] = useState(false);
  const [result, setResult] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mountedRef = useMountedRef();

  const test = useCallback(
    async (machine: Machine) => {
      setIsLoading(true);
      setError(null);
      try {
        const outcome = await connectivityService.testConnectivity(machine);
        recordPingResult(machine.id, outcome);
        if (mountedRef.current) setResult(outcome.isReachable);
      } catch (failure) {
        if (mountedRef.current) {
          setError(messageOf(failure, 'Connectivity test failed'));
          setResult(false);
        }
      } finally {
        if (mountedRef.current) setIsLoading(false);
      }
    },
    [mountedRef],
  );

  return { test, isLoading, result, error };
}
