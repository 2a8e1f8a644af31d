/*
 * Pins down how typed form fields become a machine record and how that record is judged. The cases
 * cover reading a port, building a new or edited record, filling the fields back from a record,
 * validation, and merging a save made while the form is open. Validation runs on records built
 * from fields, so trimming and parsing are exercised along with the rules. Dates are compared with
 * a fixed clock.
 */
import type { Machine } from '../../types';
import { MAC_ADDRESS_ERROR } from '../../utils/addresses';

import {
  INITIAL_FORM_FIELDS,
  buildPendingMachine,
  fieldsFromMachine,
  followSavedFields,
  formChanges,
  parsePortText,
  sameFields,
  WAKE_ADDRESS_ERROR,
  WAKE_ADDRESS_LEADING_ZEROS,
  WAKE_PORT_ERROR,
  validateMachine,
  wakeFieldProblems,
  type MachineFormFields,
} from './machineForm';

const NOW = new Date('2026-03-01T10:00:00.000Z');

/**
 * These fields pass validation as they are, so a message in a case below comes from its overrides.
 * The empty wake fields give a record without wake settings.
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
  macAddress: '',
  wakeAddress: '',
  wakePort: '',
};

/**
 * Passing undefined as the loaded machine makes this a new record: offline, with its dates set to
 * NOW.
 */
function pending(overrides: Partial<MachineFormFields>): Machine {
  return buildPendingMachine({ ...VALID_FIELDS, ...overrides }, 'new-id', undefined, NOW);
}

describe('parsePortText', () => {
  // Blank text reads as 0 and malformed text as NaN, and validation refuses both. Number() alone
  // would turn '0x16' into 22 and '1e3' into 1000, which would pass as ports. The fraction 22.5 is
  // kept whole, so that validation can refuse it.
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
    // toBe compares with Object.is, under which NaN equals NaN; a check with === would fail on
    // those rows.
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
    // Status and dates differ from what a new machine would get (offline and NOW), so a value that
    // failed to carry over would show.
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
    // An edit moves only this date; createdAt and lastSeen stay as loaded.
    expect(machine.updatedAt).toBe(NOW);
  });

  test('wake settings: the MAC stored in its one form, empty fields left out of the record', () => {
    // The dotted form 'aabb.ccdd.eeff' is trimmed, then rewritten as six pairs in capitals.
    const machine = pending({ macAddress: ' aabb.ccdd.eeff ', wakeAddress: ' wol.example.net ' });
    expect(machine).toMatchObject({
      macAddress: 'AA:BB:CC:DD:EE:FF',
      wakeAddress: 'wol.example.net',
    });
    // The key itself must be absent. A key holding undefined would slip past toEqual, which treats
    // the two alike.
    expect(machine).not.toHaveProperty('wakePort');
    // The wake port goes through the same reader as the SSH port, so ' 7 ' becomes the number 7.
    expect(pending({ wakePort: ' 7 ' }).wakePort).toBe(7);
    const none = pending({});
    for (const field of ['macAddress', 'wakeAddress', 'wakePort']) {
      expect(none).not.toHaveProperty(field);
    }
  });

  test('an edit keeps the fields the form does not show, and clearing a wake field removes it', () => {
    // The form has no field for lastOnlineAt, so its value can reach the edited record only from
    // the loaded one.
    const loaded: Machine = {
      ...pending({ macAddress: 'AA:BB:CC:DD:EE:FF', wakePort: '7' }),
      id: 'm1',
      lastOnlineAt: '2025-06-01T00:00:00.000Z',
    };
    // An empty wake field adds no key to the record. The old MAC address and port therefore have
    // to be stripped from the loaded machine first, or they would show through and could not be
    // cleared.
    const machine = buildPendingMachine(
      { ...fieldsFromMachine(loaded), macAddress: '', wakePort: '' },
      'm1',
      loaded,
      NOW,
    );
    expect(machine.lastOnlineAt).toBe('2025-06-01T00:00:00.000Z');
    expect(machine).not.toHaveProperty('macAddress');
    expect(machine).not.toHaveProperty('wakePort');
    // The app store lays changes over its copy: the cleared settings must be named.
    expect({ ...loaded, ...formChanges(machine) }.macAddress).toBeUndefined();
  });

  test('fieldsFromMachine gives back the fields the machine was built from', () => {
    // The port travels from '2222' to the number 2222 and back to text. The round trip is exact
    // because these fields have no outer spaces, which building would trim.
    expect(fieldsFromMachine(pending({ port: '2222' }))).toEqual({ ...VALID_FIELDS, port: '2222' });
    expect(fieldsFromMachine(pending({ authMethod: 'key' })).authMethod).toBe('key');
  });

  test('a machine stored before there was a choice is shown as a password machine', () => {
    // Taking authMethod out leaves a record without that key, and the void line marks the unused
    // variable as deliberate.
    const { authMethod, ...stored } = pending({});
    void authMethod;
    expect(fieldsFromMachine(stored).authMethod).toBe('password');
  });
});

describe('validateMachine', () => {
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
    ['a MAC in a dashed form', { macAddress: 'aa-bb-cc-dd-ee-ff' }, null],
    ['a MAC of five pairs', { macAddress: 'AA:BB:CC:DD:EE' }, MAC_ADDRESS_ERROR],
    ['a MAC with mixed separators', { macAddress: 'AA:BB-CC:DD:EE:FF' }, MAC_ADDRESS_ERROR],
    ['a broadcast wake address', { wakeAddress: '192.168.1.255' }, null],
    ['a host name to wake through', { wakeAddress: 'home.example.net' }, null],
    ['a wake address with a space', { wakeAddress: 'home example' }, WAKE_ADDRESS_ERROR],
    ['an octal-looking wake address', { wakeAddress: '010.0.0.255' }, WAKE_ADDRESS_LEADING_ZEROS],
    ['wake port 65535', { wakePort: '65535' }, null],
    ['wake port 0', { wakePort: '0' }, WAKE_PORT_ERROR],
    ['wake port 65536', { wakePort: '65536' }, WAKE_PORT_ERROR],
    ['a wake port that is no number', { wakePort: 'nine' }, WAKE_PORT_ERROR],
    [
      'the connection rules come before the wake rules',
      { username: '', macAddress: 'nope' },
      'Username is required',
    ],
    [
      'the MAC comes before the wake address and port',
      { macAddress: 'nope', wakeAddress: 'a..b', wakePort: '0' },
      MAC_ADDRESS_ERROR,
    ],
  ])('%s', (_, overrides, expected) => {
    // Building first means the rules see trimmed text: '  host.local  ' arrives as 'host.local',
    // and a blank name as an empty one.
    expect(validateMachine(pending(overrides))).toBe(expected);
  });
});

test('each wake field is judged on its own, for the line under it', () => {
  // All three problems come back together, where validateMachine would stop at the MAC address.
  // The text 'x' does not parse, so it stays as typed and is refused.
  expect(
    wakeFieldProblems({ ...VALID_FIELDS, macAddress: 'x', wakeAddress: 'a..b', wakePort: '0' }),
  ).toEqual({
    macAddress: MAC_ADDRESS_ERROR,
    wakeAddress: WAKE_ADDRESS_ERROR,
    wakePort: WAKE_PORT_ERROR,
  });
  // The bare form is rewritten before it is judged, so it passes, and the empty wake fields report
  // nothing.
  expect(wakeFieldProblems({ ...VALID_FIELDS, macAddress: 'aabbccddeeff' })).toEqual({});
});

test('an open form takes in what was saved meanwhile in the fields the user left, and keeps the rest', () => {
  // The user changed the name and the older-algorithms switch. The save below changes both as
  // well, the name to another value and the switch to the same one.
  const edited = { ...VALID_FIELDS, name: 'renamed', allowLegacyAlgorithms: true };
  const saved = {
    ...VALID_FIELDS,
    name: 'web-01 (saved)',
    authMethod: 'key' as const,
    macAddress: 'AA:BB:CC:DD:EE:FF',
    allowLegacyAlgorithms: true,
  };
  // The name was changed on both sides, and the user's 'renamed' wins. The sign-in method and MAC
  // address still match the opened form, so they take the saved values.
  expect(followSavedFields(VALID_FIELDS, edited, saved)).toEqual({
    ...edited,
    authMethod: 'key',
    macAddress: 'AA:BB:CC:DD:EE:FF',
  });
  // With nothing to take over, the very same object comes back, so a comparison by reference sees
  // no change.
  expect(followSavedFields(VALID_FIELDS, edited, VALID_FIELDS)).toBe(edited);
  // A copy counts as the same, since values are compared field by field and not by identity.
  expect(sameFields(saved, { ...saved })).toBe(true);
  expect(sameFields(saved, edited)).toBe(false);
});
