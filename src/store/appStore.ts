import { create } from 'zustand';

import type { Machine, TerminalOutput } from '../types';

/** A shared connection record, keyed by machine id. */
export interface ConnectionEntry {
  machineId: string;
  isConnected: boolean;
}

/** Output chunks kept per connection; older ones are dropped beyond this. */
export const MAX_TERMINAL_OUTPUTS = 500;

export interface BoltupState {
  machines: Machine[];
  connections: Record<string, ConnectionEntry>;
  /** Per connection (machine id), oldest first. */
  terminalOutputs: Record<string, TerminalOutput[]>;
  selectedMachineId: string | null;
  isLoadingMachines: boolean;
  /** The latency of each machine's last reachable test, in ms; for this run of the app only. */
  latencies: Record<string, number>;

  setMachines: (machines: Machine[]) => void;
  addMachine: (machine: Machine) => void;
  updateMachine: (machineId: string, changes: Partial<Machine>) => void;
  removeMachine: (machineId: string) => void;
  setConnection: (machineId: string, entry: ConnectionEntry) => void;
  removeConnection: (machineId: string) => void;
  addTerminalOutput: (connectionId: string, chunk: TerminalOutput) => void;
  clearTerminalOutput: (connectionId: string) => void;
  setSelectedMachineId: (machineId: string | null) => void;
  setIsLoadingMachines: (isLoading: boolean) => void;
  /** Sets a machine's latency; none (an unreachable test) drops it. */
  setLatency: (machineId: string, latency: number | undefined) => void;
}

/** Each machine list's machines by id (the first of an id), made once per list. */
const machineIndexes = new WeakMap<Machine[], Map<string, Machine>>();

function machineIndex(machines: Machine[]): Map<string, Machine> {
  let index = machineIndexes.get(machines);
  if (!index) {
    index = new Map();
    for (const machine of machines) if (!index.has(machine.id)) index.set(machine.id, machine);
    machineIndexes.set(machines, index);
  }
  return index;
}

/**
 * Selects one machine by id, for a view that follows that machine alone: it is drawn again when
 * its own record changes, not when another machine's does.
 */
export function selectMachine(machineId: string): (state: BoltupState) => Machine | undefined {
  return (state) => machineIndex(state.machines).get(machineId);
}

function without<T>(map: Record<string, T>, key: string): Record<string, T> {
  const copy = { ...map };
  delete copy[key];
  return copy;
}

/**
 * The in-memory state all screens share. Every change builds a new list or map from the state
 * current at that moment, so subscribers of a field see each replacement and no change is lost.
 */
export const useBoltupStore = create<BoltupState>()((set) => ({
  machines: [],
  connections: {},
  terminalOutputs: {},
  selectedMachineId: null,
  isLoadingMachines: false,
  latencies: {},

  setMachines: (machines) => set({ machines }),
  addMachine: (machine) => set((state) => ({ machines: [...state.machines, machine] })),
  updateMachine: (machineId, changes) =>
    set((state) => ({
      machines: state.machines.map((machine) =>
        machine.id === machineId ? { ...machine, ...changes } : machine,
      ),
    })),
  removeMachine: (machineId) =>
    set((state) => ({
      machines: state.machines.filter((machine) => machine.id !== machineId),
      latencies: without(state.latencies, machineId),
    })),
  setConnection: (machineId, entry) =>
    set((state) => ({ connections: { ...state.connections, [machineId]: entry } })),
  removeConnection: (machineId) =>
    set((state) => ({ connections: without(state.connections, machineId) })),
  addTerminalOutput: (connectionId, chunk) =>
    set((state) => {
      const appended = [...(state.terminalOutputs[connectionId] ?? []), chunk];
      return {
        terminalOutputs: {
          ...state.terminalOutputs,
          [connectionId]: appended.slice(-MAX_TERMINAL_OUTPUTS),
        },
      };
    }),
  clearTerminalOutput: (connectionId) =>
    set((state) => ({ terminalOutputs: without(state.terminalOutputs, connectionId) })),
  setSelectedMachineId: (selectedMachineId) => set({ selectedMachineId }),
  setIsLoadingMachines: (isLoadingMachines) => set({ isLoadingMachines }),
  setLatency: (machineId, latency) =>
    set((state) => ({
      latencies:
        latency === undefined
          ? without(state.latencies, machineId)
          : { ...state.latencies, [machineId]: latency },
    })),
}));
