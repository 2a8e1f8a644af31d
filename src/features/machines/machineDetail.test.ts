/*
 * Checks the plain functions behind a machine's details: the record an edit saves, the lines about
 * the machine and about waking it, the ping message, and the question asked before a found MAC
 * address replaces a typed one. The edit cases fill the form from a loaded machine and then
 * override fields, so the result differs from the loaded record only where a case says so. Inputs,
 * the clock included, are passed as arguments, so no screen or store is set up.
 */
import { makeMachine } from '../../test-utils/fixtures';

import {
  buildEditedMachine,
  machineDetailLines,
  macReplacementQuestion,
  wakeDetailLines,
} from './machineDetail';
import { fieldsFromMachine } from './machineForm';
import { formatPingMessage } from './pingMessage';

describe('the edited machine', () => {
  // The password 'pw' differs from both typed values used below, so each result shows which source
  // its password came from.
  const loaded = makeMachine({ name: 'web-01', hostname: '10.0.0.5', port: 2222, password: 'pw' });
  const now = new Date('2026-04-01T00:00:00.000Z');

  test('takes the typed fields trimmed, the password as typed, and the rest of the loaded record', () => {
    const fields = {
      ...fieldsFromMachine(loaded),
      name: ' web-02 ',
      host: '\t::1 ',
      port: ' 2200 ',
      username: ' root ',
      password: ' new pw ',
      allowLegacyAlgorithms: true,
    };
    // Spreading the loaded record first demands that what the form does not show, such as the id
    // and the dates, carries over unchanged. The password keeps its outer spaces, because they may
    // belong to it.
    expect(buildEditedMachine(loaded, fields, { keepPassword: false }, now)).toEqual({
      ...loaded,
      name: 'web-02',
      hostname: '::1',
      port: 2200,
      username: 'root',
      password: ' new pw ',
      authMethod: 'password',
      allowLegacyAlgorithms: true,
      updatedAt: now,
    });
  });

  test('keeps the loaded password when asked, and reads an empty port as 0', () => {
    const fields = { ...fieldsFromMachine(loaded), port: '', password: '' };
    // The stored password is put back after the record is built, so the typed empty text never
    // reaches the result.
    expect(buildEditedMachine(loaded, fields, { keepPassword: true }, now)).toMatchObject({
      port: 0,
      password: 'pw',
    });
  });
});

test('the details card lines', () => {
  const machine = makeMachine({
    hostname: 'host.local',
    port: 2222,
    osType: 'windows',
    isLAN: false,
    username: 'kelvo',
    status: 'idle',
  });
  expect(machineDetailLines(machine)).toEqual([
    'Host: host.local',
    'Port: 2222',
    'OS: windows',
    'Mode: Internet',
    'User: kelvo',
    'Status: idle',
  ]);
  // Index 3 is the Mode line, so a change to the order of the lines breaks this check too.
  expect(machineDetailLines({ ...machine, isLAN: true })[3]).toBe('Mode: LAN');
});

test('the wake lines: none without a MAC, the defaults named when only the MAC is set', () => {
  const machine = makeMachine({});
  // The lines depend on macAddress being undefined; an empty string would count as set.
  expect(wakeDetailLines(machine)).toEqual([]);
  expect(wakeDetailLines({ ...machine, macAddress: 'AA:BB:CC:DD:EE:FF' })).toEqual([
    'MAC address: AA:BB:CC:DD:EE:FF',
    "Wake address: the phone's network",
    'Wake port: 9',
  ]);
  // The MAC line is cut off with slice(1), as the check above covers it.
  expect(
    wakeDetailLines({
      ...machine,
      macAddress: 'AA:BB:CC:DD:EE:FF',
      wakeAddress: 'home.example.net',
      wakePort: 7,
    }).slice(1),
  ).toEqual(['Wake address: home.example.net', 'Wake port: 7']);
});

describe('formatPingMessage', () => {
  // The tuple type keeps the method a union of two literals instead of a plain string. For icmp, a
  // latency of 0 leaves the latency line out just as a missing one does.
  test.each<['icmp' | 'tcp', number | undefined, string]>([
    ['tcp', 12, 'Method: TCP\nLatency: 12ms'],
    ['icmp', 0, 'Method: ICMP'],
    ['icmp', undefined, 'Method: ICMP'],
  ])('%s with latency %p', (method, latency, expected) => {
    expect(formatPingMessage({ method, latency })).toBe(expected);
  });
});

describe('replacing a typed MAC address with the one found', () => {
  const FOUND = { macAddress: '70:9C:D1:44:55:66', interface: 'wlp2s0' };

  // Null means nothing is asked. Blank text stops at the empty check, while ' 70-9c-d1-44-55-66 '
  // parses to the same address as the found one. The half-typed '00:1A' cannot match, so the
  // question is asked and quotes it trimmed.
  test.each([
    ['an empty field', '', null],
    ['a field of spaces', '   ', null],
    ['the same address in capitals', '70:9C:D1:44:55:66', null],
    ['the same address written another way', ' 70-9c-d1-44-55-66 ', null],
    [
      'a different address',
      '00:1A:2B:3C:4D:5E',
      'The field holds 00:1A:2B:3C:4D:5E. web-01 answered 70:9C:D1:44:55:66, the address of its ' +
        'card wlp2s0. Replace the address in the field?',
    ],
    [
      'a half-typed address',
      ' 00:1A ',
      'The field holds 00:1A. web-01 answered 70:9C:D1:44:55:66, the address of its card wlp2s0. ' +
        'Replace the address in the field?',
    ],
  ])('%s: %p', (_case, typed, question) => {
    expect(macReplacementQuestion('web-01', typed, FOUND)).toBe(question);
  });
});
