import { db } from '../services/database';
import type { KeyCombo, Machine, Script } from '../types';

/** When every fixture record was made, last seen and last changed, unless a test says otherwise. */
export const FIXTURE_DATE = new Date('2026-01-01T00:00:00.000Z');

/** A complete machine record; a test passes as overrides every field whose value it relies on. */
export function makeMachine(overrides: Partial<Machine> = {}): Machine {
  return {
    id: 'm1',
    name: 'Desk',
    hostname: '192.168.1.42',
    port: 22,
    osType: 'linux',
    username: 'kelvo',
    password: 'pw',
    isLAN: true,
    status: 'offline',
    lastSeen: FIXTURE_DATE,
    createdAt: FIXTURE_DATE,
    updatedAt: FIXTURE_DATE,
    ...overrides,
  };
}

/** A saved script of machine "m1", without a place in the order unless given one. */
export function makeScript(overrides: Partial<Script> = {}): Script {
  return {
    id: 's1',
    machineId: 'm1',
    name: 'Uptime',
    command: 'uptime',
    createdAt: FIXTURE_DATE,
    updatedAt: FIXTURE_DATE,
    ...overrides,
  };
}

/** A shortcut of machine "m1" that the user added (not one of the built-in defaults). */
export function makeKeyCombo(overrides: Partial<KeyCombo> = {}): KeyCombo {
  return {
    id: 'c1',
    machineId: 'm1',
    name: 'Lock',
    keys: ['Super', 'L'],
    isDefault: false,
    createdAt: FIXTURE_DATE,
    updatedAt: FIXTURE_DATE,
    ...overrides,
  };
}

/** Saves the records through the real database, one at a time and in the order given. */
export async function storeRecords({
  machines = [],
  scripts = [],
  keyCombos = [],
}: {
  machines?: Machine[];
  scripts?: Script[];
  keyCombos?: KeyCombo[];
}): Promise<void> {
  for (const machine of machines) await db.saveMachine(machine);
  for (const script of scripts) await db.saveScript(script);
  for (const combo of keyCombos) await db.saveKeyCombo(combo);
}
