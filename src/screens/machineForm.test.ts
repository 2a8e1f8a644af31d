/*
 * Checks the path from typed form fields to a machine record and back, and the first complaint a
 * record gets. Most cases start from one valid set of fields, change a few of them and build the
 * record through buildPendingMachine, so the validation cases see texts that have already been
 * trimmed and a port that has already been parsed. Nothing is read from the clock: the current
 * time is passed in.
 */
import type { Machine } from '../types';

import {
  INITIAL_FORM_FIELDS,
  buildPendingMachine,
  fieldsFromMachine,
  parsePortText,
  validateMachine,
  type MachineFormFields,
} from './machineForm';

/**
 * A fixed time handed to the builder, so the dates of a record can be compared exactly.
 */
const NOW = new Date('2026-03-01T10:00:00.000Z');

/**
 * Passes validation as it stands, so a case that overrides one field shows the effect of that
 * field alone.
 */
const VALID_FIELDS: MachineFormFields = {
  name: 'web-01',
  host: '192.168.1.42',
  port: '22',
  osType: 'linux',
  isLAN: true,
  username: 'kelvo',
  password: 'pw',
  authMethod: 'password',
  allowLegacyAlgorithms: false,
};

/**
 * Builds a new machine, not an edited one: undefined stands where the loaded machine would be.
 */
function pending(overrides: Partial<MachineFormFields>): Machine {
  return buildPendingMachine({ ...VALID_FIELDS, ...overrides }, 'new-id', undefined, NOW);
}

describe('parsePortText', () => {
  // Blank text gives 0 while malformed text gives NaN. The text has to be a plain decimal as a
  // whole: "22abc" is not cut to 22, and the hex and exponent forms that Number() would accept are
  // turned down. A fraction survives here and is left for validateMachine to reject.
  test.each([
    ['22', 22],
    ['  2222\t', 2222],
    ['', 0],
    ['   ', 0],
    ['22.5', 22.5],
    ['abc', NaN],
    ['22abc', NaN],
    ['0x16', NaN],
    ['1e3', NaN],
  ])('%j reads as %p', (text, expected) => {
    // toBe compares with Object.is, so an expected NaN matches NaN, which === would not.
    expect(parsePortText(text)).toBe(expected);
  });
});

describe('buildPendingMachine', () => {
  test('a new machine: texts trimmed but the password, offline, dated now, under the given id', () => {
    const machine = buildPendingMachine(
      {
        ...VALID_FIELDS,
        name: '  web-01 ',
        host: '\t10.0.0.5\n',
        username: ' kelvo ',
        password: ' p w ',
        osType: 'macos',
        isLAN: false,
        allowLegacyAlgorithms: true,
      },
      'new-id',
      undefined,
      NOW,
    );
    // The whole record is compared, so a field added to the builder's result has to be added here
    // too. The password keeps its outer spaces because they may be part of it.
    expect(machine).toEqual({
      id: 'new-id',
      name: 'web-01',
      hostname: '10.0.0.5',
      port: 22,
      osType: 'macos',
      username: 'kelvo',
      password: ' p w ',
      authMethod: 'password',
      allowLegacyAlgorithms: true,
      isLAN: false,
      status: 'offline',
      lastSeen: NOW,
      createdAt: NOW,
      updatedAt: NOW,
    });
  });

  test('an edited machine keeps its status and its earlier dates', () => {
    const created = new Date('2025-01-01T00:00:00.000Z');
    const seen = new Date('2025-06-01T00:00:00.000Z');
    // Status and dates differ from what a new machine gets (offline and NOW), so a builder that
    // ignored the loaded machine would fail here.
    const loaded: Machine = {
      ...pending({}),
      id: 'm1',
      status: 'online',
      createdAt: created,
      lastSeen: seen,
    };
    const machine = buildPendingMachine(VALID_FIELDS, 'm1', loaded, NOW);
    expect(machine).toMatchObject({
      id: 'm1',
      status: 'online',
      createdAt: created,
      lastSeen: seen,
    });
    // Only this date moves on an edit.
    expect(machine.updatedAt).toBe(NOW);
  });

  test('fieldsFromMachine gives back the fields the machine was built from', () => {
    // The port goes from the text "2222" to a number and back to the same text, which the edit
    // form needs to show what was typed.
    expect(fieldsFromMachine(pending({ port: '2222' }))).toEqual({ ...VALID_FIELDS, port: '2222' });
    expect(fieldsFromMachine(pending({ authMethod: 'key' })).authMethod).toBe('key');
  });

  test('a machine stored before there was a choice is shown as a password machine', () => {
    // Taking authMethod out leaves a record without that key at all, as opposed to one holding
    // some default.
    const { authMethod, ...stored } = pending({});
    void authMethod;
    expect(fieldsFromMachine(stored).authMethod).toBe('password');
  });
});

describe('validateMachine', () => {
  // Each row names the case, the fields changed from the valid set and the message expected, null
  // meaning valid. The last rows break several fields at once to fix the order of the checks:
  // name, host, port, username, password.
  test.each<[string, Partial<MachineFormFields>, string | null]>([
    ['all valid', {}, null],
    ['a host with white space around it', { host: '  host.local  ' }, null],
    ['a blank password, kept as typed', { password: '   ' }, null],
    ['port 65535', { port: '65535' }, null],
    ['an empty name', { name: '' }, 'Machine name is required'],
    ['a blank name', { name: ' \t ' }, 'Machine name is required'],
    ['a bad host', { host: 'bad_host' }, 'Invalid host/IP address'],
    ['an empty host', { host: '' }, 'Invalid host/IP address'],
    // The system ping reads these groups as octal, the JVM as decimal.
    [
      'an octal-looking address',
      { host: '0177.0.0.1' },
      'Write the address without leading zeros.',
    ],
    [
      'a group with a leading zero',
      { host: '010.0.0.1' },
      'Write the address without leading zeros.',
    ],
    ['an empty port', { port: '' }, 'Invalid SSH port'],
    ['port 0', { port: '0' }, 'Invalid SSH port'],
    ['port 65536', { port: '65536' }, 'Invalid SSH port'],
    [
      'a fractional port, which the native side would cut to 22',
      { port: '22.5' },
      'Invalid SSH port',
    ],
    ['an IPv6 host with a zone', { host: ' fe80::1%wlan0 ' }, null],
    ['a non-numeric port', { port: 'ssh' }, 'Invalid SSH port'],
    ['a blank username', { username: '  ' }, 'Username is required'],
    ['an empty password', { password: '' }, 'Password is required'],
    ['no password for a phone-key machine', { authMethod: 'key', password: '' }, null],
    [
      'everything wrong: the name comes first',
      { ...INITIAL_FORM_FIELDS, port: '' },
      'Machine name is required',
    ],
    [
      'host and port wrong: the host comes first',
      { host: 'a..b', port: '0' },
      'Invalid host/IP address',
    ],
    [
      'port, user and password wrong',
      { port: '0', username: '', password: '' },
      'Invalid SSH port',
    ],
    ['user and password missing', { username: '', password: '' }, 'Username is required'],
  ])('%s', (_, overrides, expected) => {
    // The overrides pass through the builder first: "  host.local  " arrives trimmed and is valid,
    // while a password of three spaces arrives untouched and counts as present.
    expect(validateMachine(pending(overrides))).toBe(expected);
  });
});
