import type { AuthMethod, Machine } from '../types';
import { allowsLegacyAlgorithms, usesPhoneKey } from '../utils';

import { authMethodOf, parsePortText } from './machineForm';

/** The one command the detail screen runs to prove a session works; sent as is, no shell wrap. */
export const HEALTH_COMMAND = 'echo boltup-connected && whoami';

/** Shown under the edit form's password field when secure storage could not read the password. */
export const UNREADABLE_PASSWORD_HINT =
  'The saved password could not be read: type it again to replace it';

/** What the detail screen's edit form holds, as typed. */
export interface EditFields {
  name: string;
  hostname: string;
  port: string;
  username: string;
  password: string;
  authMethod: AuthMethod;
  allowLegacyAlgorithms: boolean;
}

export function editFieldsFromMachine(machine: Machine): EditFields {
  return {
    name: machine.name,
    hostname: machine.hostname,
    port: String(machine.port),
    username: machine.username,
    password: machine.password,
    authMethod: authMethodOf(machine),
    allowLegacyAlgorithms: allowsLegacyAlgorithms(machine),
  };
}

/**
 * The record an edit saves: the loaded machine with the typed fields trimmed (the password
 * excepted) and the port read as the machine form reads it. With `keepPassword` the loaded
 * machine's password stays, as the stored one does.
 */
export function buildEditedMachine(
  loaded: Machine,
  fields: EditFields,
  { keepPassword }: { keepPassword: boolean },
  now: Date,
): Machine {
  return {
    ...loaded,
    name: fields.name.trim(),
    hostname: fields.hostname.trim(),
    port: parsePortText(fields.port),
    username: fields.username.trim(),
    password: keepPassword ? loaded.password : fields.password,
    authMethod: fields.authMethod,
    allowLegacyAlgorithms: fields.allowLegacyAlgorithms,
    updatedAt: now,
  };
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
