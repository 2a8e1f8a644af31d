import { WAKE_CONFIG } from '../../constants';
import type { Machine } from '../../types';
import { parseMacAddress } from '../../utils/addresses';
import { usesPhoneKey } from '../../utils/machineRules';

import { buildPendingMachine, type MachineFormFields } from './machineForm';

/** The one command the detail screen runs to prove a session works; sent as is, no shell wrap. */
export const HEALTH_COMMAND = 'echo boltup-connected && whoami';

/** Shown under the edit form's password field when secure storage could not read the password. */
export const UNREADABLE_PASSWORD_HINT =
  'The saved password could not be read: type it again to replace it';

/**
 * The record an edit saves: the loaded machine with the form's fields laid over it, read by the
 * rules of the add form. With `keepPassword` the loaded machine's password stays, as the stored
 * one does.
 */
export function buildEditedMachine(
  loaded: Machine,
  fields: MachineFormFields,
  { keepPassword }: { keepPassword: boolean },
  now: Date,
): Machine {
  const edited = buildPendingMachine(fields, loaded.id, loaded, now);
  return keepPassword ? { ...edited, password: loaded.password } : edited;
}

/** The card's line about how the app signs in to the machine. */
export function signInLine(machine: Machine): string {
  return `Sign in with: ${usesPhoneKey(machine) ? 'Phone key' : 'Password'}`;
}

/** The six lines of the details card. */
export function machineDetailLines(machine: Machine): string[] {
  return [
    `Host: ${machine.hostname}`,
    `Port: ${machine.port}`,
    `OS: ${machine.osType}`,
    `Mode: ${machine.isLAN ? 'LAN' : 'Internet'}`,
    `User: ${machine.username}`,
    `Status: ${machine.status}`,
  ];
}

/** The card's lines about waking the machine: none until it has a MAC address. */
export function wakeDetailLines(machine: Machine): string[] {
  if (machine.macAddress === undefined) return [];
  return [
    `MAC address: ${machine.macAddress}`,
    `Wake address: ${machine.wakeAddress ?? "the phone's network"}`,
    `Wake port: ${machine.wakePort ?? WAKE_CONFIG.DEFAULT_PORT}`,
  ];
}

/** What the card picker says when Find MAC address found more than one card that may wake the machine. */
export function macCardChoiceMessage(machineName: string, count: number): string {
  return (
    `${machineName} has ${count} network cards that may wake it. Choose the one on the network ` +
    'this phone wakes it over; a wired card wakes more reliably than Wi-Fi.'
  );
}

export const REPLACE_MAC_TITLE = 'Replace MAC Address?';
export const KEEP_MAC_ACTION = 'Keep';
export const REPLACE_MAC_ACTION = 'Replace';

/**
 * What to ask before Find MAC address puts `found` in place of what the field holds, or null when
 * there is nothing to ask: an empty field, or the same address written another way.
 */
export function macReplacementQuestion(
  machineName: string,
  typed: string,
  found: { macAddress: string; interface: string },
): string | null {
  const current = typed.trim();
  if (current === '' || parseMacAddress(current) === parseMacAddress(found.macAddress)) return null;
  return (
    `The field holds ${current}. ${machineName} answered ${found.macAddress}, the address of ` +
    `its card ${found.interface}. Replace the address in the field?`
  );
}
