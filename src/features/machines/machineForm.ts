import { AUTH_METHODS, MACHINE_STATUS, OS_TYPES } from '../../constants';
import type { AuthMethod, Machine, OSType } from '../../types';
import {
  MAC_ADDRESS_ERROR,
  hasLeadingZeros,
  isCanonicalMacAddress,
  isValidHostAddress,
  isValidPort,
  parseMacAddress,
} from '../../utils/addresses';
import { allowsLegacyAlgorithms, usesPhoneKey } from '../../utils/machineRules';

/** What the machine form's fields hold, as typed. */
export interface MachineFormFields {
  name: string;
  host: string;
  port: string;
  osType: OSType;
  isLAN: boolean;
  username: string;
  password: string;
  authMethod: AuthMethod;
  allowLegacyAlgorithms: boolean;
  /** The "Wake-on-LAN" section; an empty text means the machine has no such setting. */
  macAddress: string;
  wakeAddress: string;
  wakePort: string;
}

export const INITIAL_FORM_FIELDS: MachineFormFields = {
  name: '',
  host: '',
  port: '22',
  osType: OS_TYPES.LINUX,
  isLAN: true,
  username: '',
  password: '',
  authMethod: AUTH_METHODS.PASSWORD,
  allowLegacyAlgorithms: false,
  macAddress: '',
  wakeAddress: '',
  wakePort: '',
};

/** The machine types offered by the form, in the order of their buttons. */
export const FORM_OS_TYPES: readonly OSType[] = [OS_TYPES.LINUX, OS_TYPES.WINDOWS, OS_TYPES.MACOS];

/** The "Sign in with" choices of the machine forms, in the order of their buttons. */
export const SIGN_IN_CHOICES: readonly { method: AuthMethod; label: string }[] = [
  { method: AUTH_METHODS.PASSWORD, label: 'Password' },
  { method: AUTH_METHODS.KEY, label: 'Phone key' },
];

/** Shown under the machine forms' "Allow older algorithms" switch. */
export const LEGACY_ALGORITHMS_HINT =
  'For old routers and NAS boxes. These algorithms are weak: use only on your own network.';

/** Shown under the password field while "Phone key" is chosen. */
export const KEY_PASSWORD_HINT = 'Optional: used only to install the phone key on this machine.';

/** A machine's method as the forms show it: a record stored without one signs in with its password. */
export function authMethodOf(machine: Pick<Machine, 'authMethod'>): AuthMethod {
  return usesPhoneKey(machine) ? AUTH_METHODS.KEY : AUTH_METHODS.PASSWORD;
}

// Only plain decimal notation counts: Number() alone would also read "0x16" or "1e3".
const DECIMAL_NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/**
 * The port field read as a decimal number: surrounding white space is ignored, an empty or
 * blank text reads as 0, anything else that is not a number as NaN.
 */
export function parsePortText(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  return DECIMAL_NUMBER.test(trimmed) ? Number(trimmed) : NaN;
}

type WakeSettings = Pick<Machine, 'macAddress' | 'wakeAddress' | 'wakePort'>;

/**
 * The wake settings the fields give: each empty field is left out. A MAC address in any accepted
 * form is stored as "AA:BB:CC:DD:EE:FF"; one that is not a MAC address stays as typed, for
 * validation to refuse.
 */
function wakeSettingsOf(fields: MachineFormFields): WakeSettings {
  const mac = fields.macAddress.trim();
  const wakeAddress = fields.wakeAddress.trim();
  return {
    ...(mac !== '' && { macAddress: parseMacAddress(mac) ?? mac }),
    ...(wakeAddress !== '' && { wakeAddress }),
    ...(fields.wakePort.trim() !== '' && { wakePort: parsePortText(fields.wakePort) }),
  };
}

function withoutWakeSettings(machine: Machine): Machine {
  const { macAddress, wakeAddress, wakePort, ...rest } = machine;
  void macAddress;
  void wakeAddress;
  void wakePort;
  return rest;
}

/**
 * The record that Ping and Save work on. `loaded` is the stored machine when one is edited: every
 * field of it that the form does not show carries over (its status and dates among them), while
 * a new machine starts offline and is dated `now`.
 */
export function buildPendingMachine(
  fields: MachineFormFields,
  id: string,
  loaded: Machine | undefined,
  now: Date,
): Machine {
  return {
    ...(loaded && withoutWakeSettings(loaded)),
    id,
    name: fields.name.trim(),
    hostname: fields.host.trim(),
    port: parsePortText(fields.port),
    osType: fields.osType,
    username: fields.username.trim(),
    password: fields.password,
    authMethod: fields.authMethod,
    allowLegacyAlgorithms: fields.allowLegacyAlgorithms,
    isLAN: fields.isLAN,
    ...wakeSettingsOf(fields),
    status: loaded?.status ?? MACHINE_STATUS.OFFLINE,
    lastSeen: loaded?.lastSeen ?? now,
    createdAt: loaded?.createdAt ?? now,
    updatedAt: now,
  };
}

/**
 * The app-store changes that a saved form makes: the record, with each wake setting it leaves out
 * named as cleared, since the store lays changes over the machine it holds.
 */
export function formChanges(record: Machine): Partial<Machine> {
  return { macAddress: undefined, wakeAddress: undefined, wakePort: undefined, ...record };
}

/** The form's fields filled from a stored machine. */
export function fieldsFromMachine(machine: Machine): MachineFormFields {
  return {
    name: machine.name,
    host: machine.hostname,
    port: String(machine.port),
    osType: machine.osType,
    isLAN: machine.isLAN,
    username: machine.username,
    password: machine.password,
    authMethod: authMethodOf(machine),
    allowLegacyAlgorithms: allowsLegacyAlgorithms(machine),
    macAddress: machine.macAddress ?? '',
    wakeAddress: machine.wakeAddress ?? '',
    wakePort: machine.wakePort === undefined ? '' : String(machine.wakePort),
  };
}

/**
 * The form's fields once the machine was saved as `saved` while the form was open (a MAC address
 * found, older algorithms allowed, the switch to the phone key): each field the user has left as
 * it was opened (`opened`) takes the saved value, and what the user changed stays. Gives `edited`
 * itself when no field changes.
 */
export function followSavedFields(
  opened: MachineFormFields,
  edited: MachineFormFields,
  saved: MachineFormFields,
): MachineFormFields {
  const follows = fieldNames(edited).filter(
    (key) => edited[key] === opened[key] && edited[key] !== saved[key],
  );
  if (follows.length === 0) return edited;
  const followed = { ...edited };
  for (const key of follows) copyField(followed, saved, key);
  return followed;
}

function fieldNames(fields: MachineFormFields): (keyof MachineFormFields)[] {
  return Object.keys(fields) as (keyof MachineFormFields)[];
}

function copyField<Key extends keyof MachineFormFields>(
  to: MachineFormFields,
  from: MachineFormFields,
  key: Key,
): void {
  to[key] = from[key];
}

/** Whether two sets of form fields hold the same values. */
export function sameFields(a: MachineFormFields, b: MachineFormFields): boolean {
  return fieldNames(a).every((key) => a[key] === b[key]);
}

export type WakeField = keyof WakeSettings;

/** What is wrong with each wake field as typed, by field, by the rules a save applies. */
export function wakeFieldProblems(fields: MachineFormFields): Partial<Record<WakeField, string>> {
  return wakeSettingProblems(wakeSettingsOf(fields));
}

export const WAKE_ADDRESS_ERROR = 'Invalid wake address: use a host name or an IP address';
export const WAKE_ADDRESS_LEADING_ZEROS = 'Write the wake address without leading zeros.';
export const WAKE_PORT_ERROR = 'Invalid wake port: use a number from 1 to 65535';

/** What is wrong with each wake setting of the record, by field; an empty object when nothing. */
export function wakeSettingProblems(machine: WakeSettings): Partial<Record<WakeField, string>> {
  const { macAddress, wakeAddress, wakePort } = machine;
  return {
    ...(macAddress !== undefined &&
      !isCanonicalMacAddress(macAddress) && { macAddress: MAC_ADDRESS_ERROR }),
    ...(wakeAddress !== undefined &&
      hasLeadingZeros(wakeAddress) && { wakeAddress: WAKE_ADDRESS_LEADING_ZEROS }),
    ...(wakeAddress !== undefined &&
      !hasLeadingZeros(wakeAddress) &&
      !isValidHostAddress(wakeAddress) && { wakeAddress: WAKE_ADDRESS_ERROR }),
    ...(wakePort !== undefined && !isValidPort(wakePort) && { wakePort: WAKE_PORT_ERROR }),
  };
}

/**
 * The message of the first rule the record breaks, or null when it passes them all. An edit of a
 * machine whose password is stored (readable or not) needs none typed: `requirePassword` false.
 * A phone-key machine needs no password at all.
 */
export function validateMachine(
  machine: Machine,
  { requirePassword = true }: { requirePassword?: boolean } = {},
): string | null {
  if (machine.name === '') return 'Machine name is required';
  if (hasLeadingZeros(machine.hostname)) return 'Write the address without leading zeros.';
  if (!isValidHostAddress(machine.hostname)) return 'Invalid host/IP address';
  if (!isValidPort(machine.port)) return 'Invalid SSH port';
  if (machine.username === '') return 'Username is required';
  if (requirePassword && !usesPhoneKey(machine) && machine.password === '') {
    return 'Password is required';
  }
  const wake = wakeSettingProblems(machine);
  return wake.macAddress ?? wake.wakeAddress ?? wake.wakePort ?? null;
}
