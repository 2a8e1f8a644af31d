import { AUTH_METHODS } from '../constants';
import type { Machine } from '../types';

/**
 * Machines whose name or host name contains the query, ignoring case. A blank query gives the
 * list itself; otherwise the query is matched untrimmed, so its spaces count.
 */
export function filterMachines(machines: Machine[], query: string): Machine[] {
  if (!query.trim()) return machines;
  const needle = query.toLowerCase();
  return machines.filter(
    (machine) =>
      machine.name.toLowerCase().includes(needle) ||
      machine.hostname.toLowerCase().includes(needle),
  );
}

/** Whether the machine's key exchange may use the older algorithms; a machine without the field may not. */
export function allowsLegacyAlgorithms(machine: Pick<Machine, 'allowLegacyAlgorithms'>): boolean {
  return machine.allowLegacyAlgorithms === true;
}

/** Whether the app signs in to the machine with the phone key; a machine without a method uses its password. */
export function usesPhoneKey(machine: Pick<Machine, 'authMethod'>): boolean {
  return machine.authMethod === AUTH_METHODS.KEY;
}
