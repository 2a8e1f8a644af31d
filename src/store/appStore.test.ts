/*
 * Exercises the shared store through its own actions and checks two things: the values that
 * result, and which lists, maps and machines are new objects and which are the same ones as
 * before. Each test begins from the state captured at import. An action leaves earlier snapshots
 * as they were, so results are read again after it, while a value kept from before serves as the
 * thing to compare with.
 */
import type { TerminalOutput } from '../services/sshService';
import { makeMachine } from '../test-utils/fixtures';
import type { Machine } from '../types';
import { MAX_TERMINAL_OUTPUTS, useBoltupStore } from './appStore';

/**
 * Holds the actions as well as the data, so it can replace the whole state. The actions copy lists
 * and maps instead of changing them, which keeps this one object fit for reuse.
 */
const initialState = useBoltupStore.getState();

function machine(id: string, name = `Machine ${id}`): Machine {
  return makeMachine({ id, name, status: 'idle' });
}

/**
 * `n` sets both id and timestamp, so order shows in the ids: chunk(2) is '2-cmd-out'. The store
 * files a chunk under the first argument of `addTerminalOutput`, not under the chunk's own
 * `connectionId`, so tests for 'm2' pass it twice.
 */
function chunk(n: number, connectionId = 'm1'): TerminalOutput {
  return {
    id: `${n}-cmd-out`,
    connectionId,
    timestamp: new Date(n),
    type: 'stdout',
    content: `line ${n}`,
  };
}

const store = () => useBoltupStore.getState();

// `true` replaces the state instead of merging into it.
beforeEach(() => useBoltupStore.setState(initialState, true));

it('starts empty', () => {
  expect(store()).toMatchObject({
    machines: [],
    connections: {},
    terminalOutputs: {},
    selectedMachineId: null,
    isLoadingMachines: false,
    latencies: {},
  });
});

describe('machines', () => {
  it('appends without checking for an existing id', () => {
    const a = machine('a');
    store().setMachines([a]);
    store().addMachine(machine('b'));
    store().addMachine(a);

    expect(store().machines.map((m) => m.id)).toEqual(['a', 'b', 'a']);
  });

  it('updates every machine with the id and only the given fields, sharing the others', () => {
    const [a, b] = [machine('a'), machine('b')];
    // The same machine is listed twice to show that the update does not stop at the first match.
    store().setMachines([a, b, a]);
    const seen = new Date('2026-02-02T10:00:00.000Z');

    store().updateMachine('a', { status: 'online', lastSeen: seen });

    const [first, second, third] = store().machines;
    expect(first).toEqual({ ...a, status: 'online', lastSeen: seen });
    expect(third).toEqual(first);
    // `toBe` compares identity: a machine with another id must stay the same object, and the one
    // passed in as `a` must not be modified.
    expect(second).toBe(b);
    expect(a.status).toBe('idle');
  });

  it('replaces the list even when no machine has the id', () => {
    store().setMachines([machine('a')]);
    const before = store().machines;
    const listener = jest.fn();
    const unsubscribe = useBoltupStore.subscribe((state) => listener(state.machines));

    store().updateMachine('zzz', { name: 'x' });

    expect(store().machines).not.toBe(before);
    expect(store().machines).toEqual(before);
    // One notification arrives although the contents are equal, because `map` returns a new array
    // even without a match.
    expect(listener).toHaveBeenCalledTimes(1);
    unsubscribe();
  });

  it('removes every machine with the id, and its latency', () => {
    store().setMachines([machine('a'), machine('b'), machine('a')]);
    store().setLatency('a', 7);
    store().setLatency('b', 9);
    store().removeMachine('a');
    expect(store().machines.map((m) => m.id)).toEqual(['b']);
    expect(store().latencies).toEqual({ b: 9 });
  });

  it('keeps the latest latency per machine and drops it for none', () => {
    store().setLatency('a', 7);
    store().setLatency('a', 12.5);
    store().setLatency('b', 3);
    store().setLatency('b', undefined);
    expect(store().latencies).toEqual({ a: 12.5 });
  });

  it('computes each change from the current state, so none undoes another', () => {
    // Both actions come from a snapshot whose list is empty. If they built on that snapshot,
    // adding 'b' would lose 'a'.
    const { addMachine, updateMachine } = store();
    addMachine(machine('a'));
    addMachine(machine('b'));
    updateMachine('a', { name: 'Renamed' });
    addMachine(machine('c'));

    expect(store().machines.map((m) => [m.id, m.name])).toEqual([
      ['a', 'Renamed'],
      ['b', 'Machine b'],
      ['c', 'Machine c'],
    ]);
  });
});

describe('terminal output', () => {
  it(`keeps the newest ${MAX_TERMINAL_OUTPUTS} chunks of a connection and leaves others alone`, () => {
    store().addTerminalOutput('m2', chunk(0, 'm2'));
    const other = store().terminalOutputs.m2;
    // Chunks 1 to 500 fill the list exactly, so nothing is dropped yet. Chunk 501 then pushes out
    // chunk 1, leaving 2 to 501.
    for (let n = 1; n <= MAX_TERMINAL_OUTPUTS; n++) store().addTerminalOutput('m1', chunk(n));
    expect(store().terminalOutputs.m1).toHaveLength(500);
    expect(store().terminalOutputs.m1[0].id).toBe('1-cmd-out');

    store().addTerminalOutput('m1', chunk(501));

    const kept = store().terminalOutputs.m1;
    expect(kept).toHaveLength(500);
    expect(kept[0].id).toBe('2-cmd-out');
    expect(kept[499].id).toBe('501-cmd-out');
    expect(store().terminalOutputs.m2).toBe(other);
  });

  it('replaces the map and the list on every append', () => {
    store().addTerminalOutput('m1', chunk(1));
    const { terminalOutputs: mapBefore } = store();
    const listBefore = mapBefore.m1;

    store().addTerminalOutput('m1', chunk(2));

    expect(store().terminalOutputs).not.toBe(mapBefore);
    // The append went into a copy, so the list held from before still has one chunk.
    expect(listBefore).toHaveLength(1);
    expect(store().terminalOutputs.m1.map((c) => c.id)).toEqual(['1-cmd-out', '2-cmd-out']);
  });

  it('clears one connection, and still replaces the map when it had none', () => {
    store().addTerminalOutput('m1', chunk(1));
    store().addTerminalOutput('m2', chunk(2, 'm2'));
    store().clearTerminalOutput('m1');
    expect(Object.keys(store().terminalOutputs)).toEqual(['m2']);

    const before = store().terminalOutputs;
    store().clearTerminalOutput('nothing-here');
    // The map is copied before the key is deleted, so even an absent key yields a new, equal map.
    expect(store().terminalOutputs).not.toBe(before);
    expect(store().terminalOutputs).toEqual(before);
  });
});

describe('connections, selection and loading flag', () => {
  it('stores, replaces and drops connection entries by machine id', () => {
    store().setConnection('m1', { machineId: 'm1', isConnected: true });
    store().setConnection('m2', { machineId: 'm2', isConnected: true });
    store().setConnection('m1', { machineId: 'm1', isConnected: false });
    const before = store().connections;
    store().removeConnection('m2');

    expect(store().connections).toEqual({ m1: { machineId: 'm1', isConnected: false } });
    // The entry was deleted from a copy; the earlier map still has it.
    expect(before).toHaveProperty('m2');
  });

  it('sets the selected machine and the loading flag', () => {
    store().setSelectedMachineId('m1');
    store().setIsLoadingMachines(true);
    expect(store()).toMatchObject({ selectedMachineId: 'm1', isLoadingMachines: true });
    store().setSelectedMachineId(null);
    expect(store().selectedMachineId).toBeNull();
  });
});
