/*
 * Checks the helpers exported by the utils index: ids, host, port and MAC checks, key
 * combinations, machine filtering and display texts. Most tests are tables that pass one input
 * through one function and compare the exact result, with rows chosen at limits and between
 * similar forms. Tests that depend on time or randomness replace those sources first, and the
 * shared hook restores them afterwards. The typed key combinations come from a JSON table outside
 * the source tree.
 */
import keyCombos from '../../shared-cases/key-combos.json';
import { makeMachine } from '../test-utils/fixtures';
import {
  filterMachines,
  formatHostAddress,
  formatHostPort,
  formatLatency,
  formatRelativeTime,
  formatTerminalOutput,
  generateId,
  getOSDisplayName,
  getOSIcon,
  hasLeadingZeros,
  isValidHostAddress,
  isCanonicalMacAddress,
  isValidPort,
  parseKeyCombo,
  parseMacAddress,
  sanitizeCommand,
  utf8Length,
} from '.';

// Mocked Date.now and Math.random and the fake timers are global state, so they are undone after
// every test, even a failing one.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('generateId', () => {
  test('is the time in milliseconds, a hyphen and nine base-36 characters', () => {
    jest.spyOn(Date, 'now').mockReturnValue(1700000000123);
    expect(generateId()).toMatch(/^1700000000123-[0-9a-z]{1,9}$/);
  });

  test.each([
    [0, '1700000000123-'],
    [0.5, '1700000000123-i'],
    [0.123456789, `1700000000123-${(0.123456789).toString(36).slice(2, 11)}`],
  ])('a random fraction of %p gives %p', (fraction, id) => {
    jest.spyOn(Date, 'now').mockReturnValue(1700000000123);
    jest.spyOn(Math, 'random').mockReturnValue(fraction);
    expect(generateId()).toBe(id);
  });

  // With the clock fixed at 5, all fifty ids start with "5-", so only real random suffixes can
  // keep the set at full size.
  test('ids made in the same millisecond differ in their suffix', () => {
    jest.spyOn(Date, 'now').mockReturnValue(5);
    const ids = new Set(Array.from({ length: 50 }, generateId));
    expect(ids.size).toBe(50);
  });
});

describe('isValidHostAddress', () => {
  test.each([
    '192.168.1.42',
    '0.0.0.0',
    '10.0.0.1',
    '255.255.255.255',
    '1.2.3',
    '1.2.3.4.5',
    '1000.1.1.1',
    'my-workstation',
    'host.local',
    'a',
    `${'a'.repeat(63)}.example`,
    'Server-01.LAN',
    '::1',
    '::',
    '2001:db8::5',
    '2001:0db8:0000:0000:0000:ff00:0042:8329',
    'fe80::1%wlan0',
    '::ffff:192.168.1.42',
    'FE80::ABCD:1',
  ])('%p is valid', (host) => {
    expect(isValidHostAddress(host)).toBe(true);
  });

  test.each([
    '256.1.1.1',
    '300.1.1.1',
    '1.2.3.256',
    '-host',
    'host-',
    'host..local',
    'host.local.',
    '.host',
    'my_host',
    'my host',
    '',
    '192.168.1.1:22',
    'host.lan:22',
    '[::1]',
    ':::1',
    '1::2::3',
    '2001:db8:0:0:0:0:0:0:1',
    '2001:db8:0:0:0:0:1',
    '2001:db8::g',
    '12345::1',
    'fe80::1%',
    'fe80::1%wl an0',
    '::ffff:256.1.1.1',
    '1.2.3.4::',
    `${'a'.repeat(64)}.example`,
    // The system ping would read these as octal.
    '0177.0.0.1',
    '192.168.001.010',
  ])('%p is invalid', (host) => {
    expect(isValidHostAddress(host)).toBe(false);
  });
});

describe('hasLeadingZeros', () => {
  // One to four groups made purely of digits are examined, so "0177.1" and "010" count while
  // "0host.lan" does not. A single "0" is no leading zero, because another digit must follow it.
  test.each([
    ['0177.0.0.1', true],
    ['010.0.0.1', true],
    ['192.168.001.010', true],
    ['0177.1', true],
    ['010', true],
    ['0.0.0.0', false],
    ['10.0.0.1', false],
    ['1000.1.1.1', false],
    ['host010.lan', false],
    ['0host.lan', false],
  ])('%p: %p', (host, expected) => {
    expect(hasLeadingZeros(host)).toBe(expected);
  });
});

test.each([
  ['', 0],
  ['abc', 3],
  ['é€😀', 2 + 3 + 4],
  ['\uD800x', 3 + 1],
])('utf8Length(%j) is %d', (text, bytes) => {
  expect(utf8Length(text)).toBe(bytes);
});

describe('isValidPort', () => {
  // 1e-9 lies above 0 and below 65535, so only the whole-number test turns it away.
  test.each([
    [0, false],
    [-1, false],
    [1, true],
    [22, true],
    [22.5, false],
    [1e-9, false],
    [65535, true],
    [65536, false],
    [NaN, false],
  ])('%p → %p', (port, valid) => {
    expect(isValidPort(port)).toBe(valid);
  });

  test('a value that is not a number fails', () => {
    // The cast gets a string past the compiler; Number.isInteger doesn't convert it, so "22" is
    // refused.
    expect(isValidPort('22' as unknown as number)).toBe(false);
  });
});

describe('parseMacAddress', () => {
  // Separators are stripped, the digits upper-cased and a colon put after each pair but the last,
  // so every accepted form ends as the same text.
  test.each([
    ['AA:BB:CC:DD:EE:FF', 'AA:BB:CC:DD:EE:FF'],
    ['0a:1b:2c:3d:4e:5f', '0A:1B:2C:3D:4E:5F'],
    ['aa-bb-cc-dd-ee-ff', 'AA:BB:CC:DD:EE:FF'],
    ['aabb.ccdd.eeff', 'AA:BB:CC:DD:EE:FF'],
    ['aabbccddeeff', 'AA:BB:CC:DD:EE:FF'],
    [' \t00:11:22:33:44:55\n', '00:11:22:33:44:55'],
  ])('%j is %j', (text, mac) => {
    expect(parseMacAddress(text)).toBe(mac);
  });

  // Twelve digits are not enough: "AAB:BCC:DDE:EFF" has them in the wrong groups and
  // "AA:BB-CC:DD:EE:FF" mixes separators. The last row shows that the patterns must match the
  // whole text, since trimming removes only outer white space.
  test.each([
    '',
    'AA:BB:CC:DD:EE',
    'AA:BB:CC:DD:EE:FF:00',
    'AA:BB-CC:DD:EE:FF',
    'A:B:C:D:E:F',
    'AAB:BCC:DDE:EFF',
    'aabb.ccdd.eef',
    'aabbccddeeg0',
    'aabbccddeeff0',
    'aa bb cc dd ee ff',
    'AA:BB:CC:DD:EE:FF\nrm -rf ~',
  ])('%j is not a MAC address', (text) => {
    expect(parseMacAddress(text)).toBeNull();
  });

  // The check compares the parsed result with the text itself, so forms that parse well still fail
  // when parsing changes them.
  test('only the upper-case, colon-joined form counts as stored', () => {
    expect(isCanonicalMacAddress('AA:BB:CC:DD:EE:FF')).toBe(true);
    expect(isCanonicalMacAddress('aa:bb:cc:dd:ee:ff')).toBe(false);
    expect(isCanonicalMacAddress('aabbccddeeff')).toBe(false);
  });
});

describe('parseKeyCombo', () => {
  // The native side reads the stored keys joined by "+" and must give them back: same table.
  test.each(keyCombos.typed)('$text → $keys', ({ text, keys }) => {
    expect(parseKeyCombo(text)).toEqual(keys);
  });

  // Jest spreads each row into arguments and the rest parameter gathers them again, which allows
  // rows of different lengths. "Ctrl+++Shift" reads as Ctrl, separator, plus key, separator,
  // Shift.
  test.each([['Win', '+'], ['Ctrl', '+', 'Shift'], ['Ctrl', 'Alt', 'T'], ['Super']])(
    'keys %p joined with "+" parse back to themselves',
    (...keys) => {
      expect(parseKeyCombo(keys.join('+'))).toEqual(keys);
    },
  );
});

test.each([
  ['  ls -la  ', 'ls -la'],
  ['\n\techo  "a  b"\n', 'echo  "a  b"'],
  ['', ''],
])('sanitizeCommand(%p) → %p', (command, result) => {
  expect(sanitizeCommand(command)).toBe(result);
});

describe('filterMachines', () => {
  const machine = (id: string, name: string, hostname: string) =>
    makeMachine({ id, name, hostname });
  const machines = [
    machine('1', 'web-01', '10.0.0.1'),
    machine('2', 'Build box', 'build.lan'),
    machine('3', 'db', 'WEB-db.local'),
  ];

  // toBe compares identity: a blank query must return the same array, not an equal copy.
  test('a blank query gives the given list itself', () => {
    expect(filterMachines(machines, '')).toBe(machines);
    expect(filterMachines(machines, '   ')).toBe(machines);
  });

  // " web" finds nothing because the query keeps its leading space and no name or host name has a
  // space before "web". "WEB" matches one machine by name and another by host name.
  test.each([
    ['WEB', ['1', '3']],
    [' web', []],
    ['build', ['2']],
    ['box', ['2']],
    ['.lan', ['2']],
    ['10.0.0', ['1']],
    ['nothing', []],
  ])('query %p finds %p', (query, ids) => {
    expect(filterMachines(machines, query).map((found) => found.id)).toEqual(ids);
  });
});

// "toString" exists on every plain object through its prototype; looking only at own properties
// makes it fall back like any unknown type.
test.each([
  ['linux', '🐧', 'Linux'],
  ['windows', '🪟', 'Windows'],
  ['macos', '🍎', 'macOS'],
  ['bsd', '💻', 'Unknown'],
  ['', '💻', 'Unknown'],
  ['toString', '💻', 'Unknown'],
])('OS type %p has icon %p and name %p', (osType, icon, name) => {
  expect(getOSIcon(osType)).toBe(icon);
  expect(getOSDisplayName(osType)).toBe(name);
});

// Thirty characters fit unchanged; at 31 the text becomes 27 characters plus three dots, 30 again.
test.each([
  [undefined, 'Unknown'],
  [null, 'Unknown'],
  ['', 'Unknown'],
  ['host.local', 'host.local'],
  ['a'.repeat(30), 'a'.repeat(30)],
  ['a'.repeat(31), `${'a'.repeat(27)}...`],
])('formatHostAddress(%p) → %p', (host, text) => {
  expect(formatHostAddress(host)).toBe(text);
});

// The unit changes at exactly 1000. Below that the number is printed as given, so 12.5 keeps its
// fraction.
test.each([
  [0, '0ms'],
  [500, '500ms'],
  [12.5, '12.5ms'],
  [999, '999ms'],
  [1000, '1.00s'],
  [1500, '1.50s'],
  [12345, '12.35s'],
])('formatLatency(%p) → %p', (milliseconds, text) => {
  expect(formatLatency(milliseconds)).toBe(text);
});

describe('formatRelativeTime', () => {
  const now = new Date('2026-03-10T12:00:00.000Z');
  // A negative argument gives a moment in the future, which reads as "just now" because its minute
  // count is below 1.
  const ago = (milliseconds: number) => new Date(now.getTime() - milliseconds);
  const MINUTE = 60000;

  test.each([
    [ago(-5 * MINUTE), 'just now'],
    [ago(59999), 'just now'],
    [ago(MINUTE), '1m ago'],
    [ago(59 * MINUTE), '59m ago'],
    [ago(60 * MINUTE), '1h ago'],
    [ago(23 * 60 * MINUTE + 59 * MINUTE), '23h ago'],
    [ago(24 * 60 * MINUTE), '1d ago'],
    [ago(7 * 24 * 60 * MINUTE - 1), '6d ago'],
  ])('%p → %p', (moment, text) => {
    jest.useFakeTimers({ now });
    expect(formatRelativeTime(moment)).toBe(text);
  });

  test('from a week on, the short date; texts and numbers convert', () => {
    jest.useFakeTimers({ now });
    // Exactly seven days is the first age shown as a date; one millisecond less still gives "6d
    // ago". The expected text is computed with toLocaleDateString because it varies with locale
    // and time zone.
    const weekAgo = ago(7 * 24 * 60 * MINUTE);
    expect(formatRelativeTime(weekAgo)).toBe(weekAgo.toLocaleDateString());
    expect(formatRelativeTime(weekAgo.toISOString())).toBe(weekAgo.toLocaleDateString());
    expect(formatRelativeTime(ago(2 * MINUTE).getTime())).toBe('2m ago');
  });
});

// Pairs are replaced before single carriage returns, so "\r\n" yields one line break instead of
// two.
test.each([
  ['a\r\nb\rc\nd', 'a\nb\nc\nd'],
  ['\r\n  out \r\n\r\n', 'out'],
  ['\r\r\n', ''],
])('formatTerminalOutput(%p) → %p', (output, text) => {
  expect(formatTerminalOutput(output)).toBe(text);
});

// The zone stays inside the brackets with the rest of the IPv6 address.
test.each([
  ['192.168.1.42', 22, '192.168.1.42:22'],
  ['build.lan', 2222, 'build.lan:2222'],
  ['::1', 22, '[::1]:22'],
  ['fe80::1%wlan0', 2200, '[fe80::1%wlan0]:2200'],
])('formatHostPort(%p, %p) → %p', (host, port, text) => {
  expect(formatHostPort(host, port)).toBe(text);
});
