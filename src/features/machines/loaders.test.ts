/*
 * Runs the loading hooks against the record store (`db`) and the app store, and checks what each
 * hook shows before, during and after a read. A deferred promise stands in for a read or probe
 * wherever a test has to look at the state halfway, and is resolved inside `act` so that the
 * resulting renders are done before the next check. Connectivity results take a longer path: they
 * show in the app store first and reach the record store when `finishStatusRound` runs, so tests
 * that look at stored statuses call it before reading.
 */
import { act, renderHook } from '@testing-library/react-native';

import { connectivityService, type PingResult } from '../../services/connectivityService';
import { db } from '../../services/database';
import { useBoltupStore } from '../../store/appStore';
import { captureConsole } from '../../test-utils/console';
import { deferred, installFakeSSHModule, nativeCalls } from '../../test-utils/fakeSSHModule';
import { makeKeyCombo, makeMachine, makeScript } from '../../test-utils/fixtures';
import type { KeyCombo, Machine, Script } from '../../types';
import {
  preloadMachines,
  useConnectivityTest,
  useKeyCombos,
  useMachine,
  useMachines,
  useScripts,
} from './loaders';
import { finishStatusRound } from './machineStatus';

/**
 * Taken at import, before a test has changed the store, so that it can be put back before each
 * one.
 */
const initialStore = useBoltupStore.getState();
const at = new Date('2026-01-01T00:00:00.000Z');

/**
 * Hostname and password are built from the id, which is why later checks expect 'm1.lan' and
 * 'pw-m1'. The status starts as 'idle', so an 'online' seen later must come from an update or a
 * test result.
 */
function machine(id: string, name = `Machine ${id}`): Machine {
  return makeMachine({ id, name, hostname: `${id}.lan`, password: `pw-${id}`, status: 'idle' });
}

function script(id: string, sortOrder?: number): Script {
  return makeScript({ id, machineId: 'm1', name: id, command: `echo ${id}`, sortOrder });
}

function combo(id: string, machineId = 'm1'): KeyCombo {
  return makeKeyCombo({ id, machineId, name: id, keys: ['Ctrl', id] });
}

/**
 * Reduces records to their ids in order, so comparing the result checks the sorting as well as the
 * contents.
 */
const ids = (records: { id: string }[]) => records.map((record) => record.id);

beforeEach(() => {
  // The `true` replaces the whole state instead of merging into it, so a key that a test added
  // does not survive into the next one.
  useBoltupStore.setState(initialStore, true);
  captureConsole(['error', 'info']);
});

// Puts the spied methods back, so a one-time answer that a test queued but did not use cannot
// reach a later test.
afterEach(() => jest.restoreAllMocks());

describe('useMachines', () => {
  it('shows the app store list until the stored list replaces it', async () => {
    await db.saveMachine(machine('a'));
    await db.saveMachine(machine('b'));
    // The app store holds x while the record store holds a and b, so the ids on show tell which
    // source the hook is using.
    useBoltupStore.getState().setMachines([machine('x')]);
    const stored = deferred<Machine[]>();
    const read = jest.spyOn(db, 'getAllMachines').mockReturnValueOnce(stored.promise);

    const { result } = await renderHook(() => useMachines());
    expect(ids(result.current.machines)).toEqual(['x']);
    expect(result.current.isLoading).toBe(true);
    expect(useBoltupStore.getState().isLoadingMachines).toBe(true);

    // The hook's call already holds the deferred promise, so restoring the method does not release
    // it. The next line reads the real list and hands it to that waiting call.
    read.mockRestore();
    await act(async () => stored.resolve(await db.getAllMachines()));
    expect(ids(result.current.machines)).toEqual(['a', 'b']);
    expect(result.current).toMatchObject({ isLoading: false, error: null });
    expect(useBoltupStore.getState().isLoadingMachines).toBe(false);
  });

  it('shows changes another screen makes to the app store', async () => {
    const { result } = await renderHook(() => useMachines());
    // The machine goes into the app store alone and nothing is reloaded, so seeing it proves that
    // the hook follows the store and not just its own reads.
    await act(async () => useBoltupStore.getState().addMachine(machine('new')));
    expect(ids(result.current.machines)).toEqual(['new']);
  });

  // An Error made without a message has an empty one, so the second row checks that the hook falls
  // back to its own text.
  it.each([
    [new Error('storage gone'), 'storage gone'],
    [new Error(), 'Failed to load machines'],
  ])('turns a failure into its error text (%p)', async (failure, text) => {
    jest.spyOn(db, 'getAllMachines').mockRejectedValueOnce(failure);
    const { result } = await renderHook(() => useMachines());
    expect(result.current).toMatchObject({ error: text, isLoading: false });

    // The rejection was queued for one call, so this reload succeeds and must clear the earlier
    // error.
    await act(() => result.current.refetch());
    expect(result.current.error).toBeNull();
  });

  // The list and its loading flag live in the app store, not in the screen. A load that dropped
  // its answer on unmount would leave the flag true for other screens.
  it('fills the app store even when the load completes after the screen closed', async () => {
    const stored = deferred<Machine[]>();
    jest.spyOn(db, 'getAllMachines').mockReturnValueOnce(stored.promise);
    const { unmount } = await renderHook(() => useMachines());
    await unmount();

    await act(async () => stored.resolve([machine('late')]));
    expect(ids(useBoltupStore.getState().machines)).toEqual(['late']);
    expect(useBoltupStore.getState().isLoadingMachines).toBe(false);
  });
});

describe('preloadMachines', () => {
  it('starts the read at once; the loads begun before it lands share it, later loads read afresh', async () => {
    const stored = deferred<Machine[]>();
    const read = jest.spyOn(db, 'getAllMachines').mockReturnValueOnce(stored.promise);
    preloadMachines();
    expect(read).toHaveBeenCalledTimes(1);

    // A screen's first load and the reload its first focus asks for, before the list is in.
    const { result } = await renderHook(() => useMachines());
    let reload: Promise<void> = Promise.resolve();
    // The reload is started but not awaited here: it waits on `stored`, which is still open, so
    // awaiting it would hang the test.
    await act(async () => {
      reload = result.current.refetch();
    });
    expect(read).toHaveBeenCalledTimes(1);
    expect(result.current.isLoading).toBe(true);
    const landings = jest.fn();
    // Counts replacements of the machines array by comparing references. Two loads wait on the one
    // read, yet the list may land just once; a second landing would make the count 2.
    const unsubscribe = useBoltupStore.subscribe(
      (state, previous) => state.machines !== previous.machines && landings(),
    );
    await act(async () => {
      // Resolving and then awaiting the reload in the same `act` lets both waiting loads finish
      // before the checks.
      stored.resolve([machine('early')]);
      await reload;
    });
    unsubscribe();
    expect(ids(result.current.machines)).toEqual(['early']);
    expect(result.current.isLoading).toBe(false);
    expect(landings).toHaveBeenCalledTimes(1);

    // 'early' came from the deferred answer and was never saved, so a fresh read returns 'later'
    // alone. If the finished preload were still shared, the list would stay at 'early' and the
    // read count at 1.
    await db.saveMachine(machine('later'));
    await act(() => result.current.refetch());
    expect(read).toHaveBeenCalledTimes(2);
    expect(ids(result.current.machines)).toEqual(['later']);
  });

  it('leaves a failed read to the load that takes it, as its error text', async () => {
    jest.spyOn(db, 'getAllMachines').mockRejectedValueOnce(new Error('storage gone'));
    preloadMachines();
    // Gives the rejection time to settle while no hook is waiting for it. The failure has to be
    // kept until a load asks.
    await act(async () => undefined);

    // The rejection was queued for one call and the preload used it up. A new read would succeed,
    // so the error text proves that the hook took the preloaded one.
    const { result } = await renderHook(() => useMachines());
    expect(result.current).toMatchObject({ error: 'storage gone', isLoading: false });
  });
});

describe('useMachine', () => {
  it('gives no machine and no loading without an id, without reading the record store', async () => {
    const read = jest.spyOn(db, 'getMachineById');
    const { result } = await renderHook(() => useMachine());
    expect(result.current).toEqual({ machine: null, isLoading: false, error: null });
    expect(read).not.toHaveBeenCalled();
  });

  it('ends with no machine for an id stored nowhere', async () => {
    const { result } = await renderHook(() => useMachine('ghost'));
    expect(result.current).toEqual({ machine: null, isLoading: false, error: null });
  });

  // The name shows which copy is on display: 'Listed' is in the app store and 'Stored' in the
  // record store. The sequence is Listed, Stored, then Listed again once the app store's list
  // changes.
  it('takes the app store copy at once, then the record store copy, then each new list', async () => {
    await db.saveMachine(machine('m1', 'Stored'));
    useBoltupStore.getState().setMachines([machine('m1', 'Listed')]);
    const stored = deferred<Machine | null>();
    jest.spyOn(db, 'getMachineById').mockReturnValueOnce(stored.promise);

    const { result } = await renderHook(() => useMachine('m1'));
    expect(result.current).toMatchObject({ isLoading: true, machine: { name: 'Listed' } });

    await act(async () => stored.resolve(machine('m1', 'Stored')));
    expect(result.current).toMatchObject({ isLoading: false, machine: { name: 'Stored' } });

    await act(async () => useBoltupStore.getState().updateMachine('m1', { status: 'online' }));
    expect(result.current.machine).toMatchObject({ name: 'Listed', status: 'online' });
    // `updateMachine` changes the app store alone, so the stored record keeps its 'idle' status.
    expect((await db.getMachineById('m1'))?.status).toBe('idle');
  });

  it('takes the record store answer last, even when it holds no such machine', async () => {
    useBoltupStore.getState().setMachines([machine('m1', 'Listed')]);
    const stored = deferred<Machine | null>();
    jest.spyOn(db, 'getMachineById').mockReturnValueOnce(stored.promise);
    const { result } = await renderHook(() => useMachine('m1'));
    expect(result.current.machine?.name).toBe('Listed');

    // A null answer counts as an answer: it removes the app store copy that was shown while the
    // read was pending.
    await act(async () => stored.resolve(null));
    expect(result.current).toEqual({ machine: null, isLoading: false, error: null });
  });

  it('keeps its machine when a new list no longer holds it', async () => {
    await db.saveMachine(machine('m1', 'Stored'));
    const { result } = await renderHook(() => useMachine('m1'));
    expect(result.current.machine?.name).toBe('Stored');

    // Unlike a null from the record store, absence from a new list does not clear the machine
    // already shown.
    await act(async () => useBoltupStore.getState().setMachines([machine('other')]));
    expect(result.current.machine?.name).toBe('Stored');
  });

  it.each([
    [new Error('decode failed'), 'decode failed'],
    [new Error(), 'Failed to load machine'],
  ])('turns a failure into its error text (%p)', async (failure, text) => {
    jest.spyOn(db, 'getMachineById').mockRejectedValueOnce(failure);
    const { result } = await renderHook(() => useMachine('m1'));
    expect(result.current).toEqual({ machine: null, isLoading: false, error: text });
  });

  it('loads again when the id changes and drops the old answer', async () => {
    await db.saveMachine(machine('m2'));
    const slow = deferred<Machine | null>();
    // This one-time answer goes to the read for m1. The read for m2 reaches the real record store
    // and can finish first.
    jest.spyOn(db, 'getMachineById').mockReturnValueOnce(slow.promise);
    const { result, rerender } = await renderHook(
      (props: { id?: string }) => useMachine(props.id),
      {
        initialProps: { id: 'm1' },
      },
    );

    await rerender({ id: 'm2' });
    // The answer for m1 arrives after the id has become m2. Without a check that it still belongs
    // to the current id, it would overwrite m2.
    await act(async () => slow.resolve(machine('m1')));
    expect(result.current).toMatchObject({ isLoading: false, machine: { id: 'm2' } });

    await rerender({ id: undefined });
    expect(result.current).toEqual({ machine: null, isLoading: false, error: null });
  });
});

describe.each([
  {
    loader: 'useScripts',
    // Renames the hook's own list field to `list`, so one set of tests can serve both loaders. It
    // calls a hook, so it has to run inside `renderHook`.
    use: (id: string) => {
      const { scripts, ...rest } = useScripts(id);
      return { list: scripts, ...rest };
    },
    read: 'getScriptsForMachine' as const,
    save: async (id: string) => db.saveScript(script(id)),
    fallback: 'Failed to load scripts',
  },
  {
    loader: 'useKeyCombos',
    use: (id: string) => {
      const { combos, ...rest } = useKeyCombos(id);
      return { list: combos, ...rest };
    },
    read: 'getKeyCombosForMachine' as const,
    save: async (id: string) => db.saveKeyCombo(combo(id)),
    fallback: 'Failed to load key combos',
  },
])('$loader', ({ use, read, save, fallback }) => {
  it('is loading from the first frame and then lists the stored records', async () => {
    await save('first');
    await save('second');
    // `never[]` is assignable to a list of scripts and to a list of key combos, so the same
    // deferred fits whichever read is spied on.
    const pending = deferred<never[]>();
    const spy = jest.spyOn(db, read).mockReturnValueOnce(pending.promise);

    const { result } = await renderHook(() => use('m1'));
    expect(result.current).toMatchObject({ list: [], isLoading: true, error: null });

    spy.mockRestore();
    // Ends the first load with an empty list. The two saved records can then come only from the
    // reload that follows.
    await act(async () => pending.resolve([]));
    await act(() => result.current.refetch());
    expect(ids(result.current.list)).toEqual(['first', 'second']);
    expect(result.current.isLoading).toBe(false);
  });

  it.each([
    [new Error('disk error'), 'disk error'],
    [new Error(), fallback],
  ])('keeps the previous list on a failed reload (%p)', async (failure, text) => {
    await save('kept');
    const { result } = await renderHook(() => use('m1'));
    expect(ids(result.current.list)).toEqual(['kept']);

    // Queued after the first load has filled the list, so the failure hits the reload and there is
    // a previous list to keep.
    jest.spyOn(db, read).mockRejectedValueOnce(failure);
    await act(() => result.current.refetch());
    expect(result.current).toMatchObject({ error: text, isLoading: false });
    expect(ids(result.current.list)).toEqual(['kept']);

    await act(() => result.current.refetch());
    expect(result.current.error).toBeNull();
  });

  it('lets overlapping reloads each land and clears loading when the first ends', async () => {
    const { result } = await renderHook(() => use('m1'));
    const first = deferred<never[]>();
    const second = deferred<never[]>();
    jest.spyOn(db, read).mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);

    let reloads: Promise<void>[] = [];
    await act(async () => {
      // Both reloads are started before either read ends: the first takes `first` and the second
      // takes `second`.
      reloads = [result.current.refetch(), result.current.refetch()];
    });
    // Loading turns false here although the second read is still open. When that one lands, its
    // list replaces 'one' with 'two'.
    await act(async () => first.resolve([{ id: 'one' }] as never[]));
    expect(result.current).toMatchObject({ isLoading: false, list: [{ id: 'one' }] });

    await act(async () => {
      second.resolve([{ id: 'two' }] as never[]);
      await Promise.all(reloads);
    });
    expect(ids(result.current.list)).toEqual(['two']);
  });

  it('reads the new machine when the id changes', async () => {
    // The spy has no queued answer, so real reads go through and it just records them. The exact
    // call list also rules out a repeated read for either id.
    const spy = jest.spyOn(db, read);
    const { rerender } = await renderHook((props: { id: string }) => use(props.id), {
      initialProps: { id: 'm1' },
    });
    await rerender({ id: 'm2' });
    expect(spy.mock.calls).toEqual([['m1'], ['m2']]);
  });
});

describe('useScripts order', () => {
  it('lists scripts by their order number, unnumbered ones last', async () => {
    // Saved as c, b, d, a. The numbered ones lead, with a (0) before b (1), so 0 must count as a
    // number and not as missing; c and d follow.
    for (const s of [script('c'), script('b', 1), script('d'), script('a', 0)])
      await db.saveScript(s);
    const { result } = await renderHook(() => useScripts('m1'));
    expect(ids(result.current.scripts)).toEqual(['a', 'b', 'c', 'd']);
  });
});

describe('results not yet written', () => {
  it('stay over the stored statuses of a reload, until their round has written them', async () => {
    const fake = installFakeSSHModule();
    // Answers for whatever host is asked, but just m1 is tested below, so m2 has no result and
    // stays 'idle'.
    fake.testConnectivity.mockResolvedValue({ reachable: true, latency: 2, method: 'icmp' });
    await db.saveMachine(machine('m1'));
    await db.saveMachine(machine('m2'));
    const tests = await renderHook(() => useConnectivityTest());
    await act(() => tests.result.current.test(machine('m1')));
    // The result is known by now but not yet written. The reloads below read this 'idle' and must
    // still show 'online'.
    expect((await db.getMachineById('m1'))?.status).toBe('idle');

    const list = await renderHook(() => useMachines());
    await act(() => list.result.current.refetch());
    expect(list.result.current.machines.map(({ status }) => status)).toEqual(['online', 'idle']);
    const one = await renderHook(() => useMachine('m1'));
    expect(one.result.current).toMatchObject({ isLoading: false, machine: { status: 'online' } });

    // Once written, a reload reads what was shown.
    const shown = list.result.current.machines;
    // Writes the held results, so the next reload gets 'online' from the record itself. Comparing
    // whole machines also catches a time that changed on the way through storage.
    await finishStatusRound();
    await act(() => list.result.current.refetch());
    expect(list.result.current.machines).toEqual(shown);
  });
});

describe('useConnectivityTest', () => {
  const reachable: PingResult = {
    machineId: 'm1',
    isReachable: true,
    method: 'icmp',
    timestamp: at,
  };

  it('runs nothing until asked', async () => {
    const fake = installFakeSSHModule();
    const { result } = await renderHook(() => useConnectivityTest());
    expect(result.current).toMatchObject({ isLoading: false, result: false, error: null });
    // Rendering the hook must not start a probe by itself, so the fake's call log stays empty.
    expect(nativeCalls(fake)).toEqual([]);
  });

  it('is busy while testing and stores whether the machine answered', async () => {
    const fake = installFakeSSHModule();
    const probe = deferred<{ reachable: boolean; method: 'tcp' }>();
    fake.testConnectivity.mockReturnValueOnce(probe.promise);
    const { result } = await renderHook(() => useConnectivityTest());

    let testing: Promise<void> | undefined;
    await act(async () => {
      // The promise is kept, not awaited, because the probe is still open and the busy state has
      // to be seen first. Port 2222 replaces the fixture's port and must turn up in the native
      // call.
      testing = result.current.test({ ...machine('m1'), port: 2222 });
    });
    expect(result.current.isLoading).toBe(true);
    await act(async () => {
      probe.resolve({ reachable: true, method: 'tcp' });
      await testing;
    });

    expect(result.current).toMatchObject({ isLoading: false, result: true, error: null });
    expect(nativeCalls(fake)).toEqual([['testConnectivity', 'm1.lan', 2222, 5000, 5000, true]]);
  });

  it('records the outcome as the status in both stores, also after the screen closed', async () => {
    const fake = installFakeSSHModule();
    const probe = deferred<{ reachable: boolean; latency: number; method: 'icmp' }>();
    fake.testConnectivity.mockReturnValueOnce(probe.promise);
    // The machine is placed in both stores, so each has a record to update when the result
    // arrives.
    await db.saveMachine(machine('m1'));
    useBoltupStore.getState().setMachines([machine('m1')]);
    const { result, unmount } = await renderHook(() => useConnectivityTest());

    let testing: Promise<void> | undefined;
    await act(async () => {
      testing = result.current.test(machine('m1'));
    });
    // The screen closes while the probe is still open, so what follows cannot depend on the hook
    // being mounted.
    await unmount();
    await act(async () => {
      probe.resolve({ reachable: true, latency: 6.6, method: 'icmp' });
      await testing;
    });

    const inStore = useBoltupStore.getState().machines[0];
    // `lastSeen` is a Date and `lastOnlineAt` an ISO string, and both must name the same instant.
    expect(inStore).toMatchObject({
      status: 'online',
      lastOnlineAt: inStore.lastSeen.toISOString(),
    });
    // The latency is kept by machine id and unrounded: 6.6 stays 6.6.
    expect(useBoltupStore.getState().latencies).toEqual({ m1: 6.6 });
    // The record store gets it with the rest of its round.
    await finishStatusRound();
    // The password is checked too, because writing a status must leave the rest of the stored
    // record as it was.
    expect(await db.getMachineById('m1')).toMatchObject({
      status: 'online',
      lastSeen: inStore.lastSeen,
      lastOnlineAt: inStore.lastOnlineAt,
      password: 'pw-m1',
    });
  });

  it('reports an absent native module as unreachable, not as an error', async () => {
    const { result } = await renderHook(() => useConnectivityTest());
    await act(() => result.current.test(machine('m1')));
    expect(result.current).toMatchObject({ isLoading: false, result: false, error: null });
  });

  it.each([
    [new Error('bad host'), 'bad host'],
    [new Error(), 'Connectivity test failed'],
  ])('turns a failure into its error text and no (%p)', async (failure, text) => {
    const test = jest.spyOn(connectivityService, 'testConnectivity');
    // The success comes first so that `result` is true before the failure. Starting from the
    // initial false, the test could not tell whether a failure resets it.
    test.mockResolvedValueOnce(reachable).mockRejectedValueOnce(failure);
    const { result } = await renderHook(() => useConnectivityTest());

    await act(() => result.current.test(machine('m1')));
    expect(result.current.result).toBe(true);
    await act(() => result.current.test(machine('m1')));
    expect(result.current).toMatchObject({ isLoading: false, result: false, error: text });
  });

  it('holds the outcome of the test that ended last', async () => {
    const slow = deferred<PingResult>();
    jest
      .spyOn(connectivityService, 'testConnectivity')
      .mockReturnValueOnce(slow.promise)
      .mockResolvedValueOnce({ ...reachable, isReachable: false });
    const { result } = await renderHook(() => useConnectivityTest());

    let first: Promise<void> | undefined;
    // The first test stays open while the second is awaited to its end. The second one's false
    // shows first, then the slow one's true replaces it: the order of ending decides, not the
    // order of starting.
    await act(async () => {
      first = result.current.test(machine('m1'));
      await result.current.test(machine('m2'));
    });
    expect(result.current).toMatchObject({ isLoading: false, result: false });

    await act(async () => {
      slow.resolve(reachable);
      await first;
    });
    expect(result.current.result).toBe(true);
  });
});
