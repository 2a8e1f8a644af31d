/*
 * Tables of accepted and refused input for the host, port and MAC address helpers, which are plain
 * functions with no state between cases. Many rows sit on either side of a limit, so a loosened or
 * tightened pattern shows up as a single failing row.
 */
import {
  formatHostPort,
  hasLeadingZeros,
  isCanonicalMacAddress,
  isValidHostAddress,
  isValidPort,
  parseMacAddress,
} from './addresses';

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

describe('isValidPort', () => {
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

  // Number.isInteger does not convert its argument, so the text "22" is refused although it looks
  // like a port.
  test('a value that is not a number fails', () => {
    expect(isValidPort('22' as unknown as number)).toBe(false);
  });
});

describe('parseMacAddress', () => {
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

  // AAB:BCC:DDE:EFF holds twelve hex digits but is refused, because the grouping is checked before
  // the separators are removed. White space is trimmed at the ends only, so a line break followed
  // by more text fails too.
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

  // The text must equal its own parsed form: aabbccddeeff parses, but to AA:BB:CC:DD:EE:FF, which
  // differs from it.
  test('only the upper-case, colon-joined form counts as stored', () => {
    expect(isCanonicalMacAddress('AA:BB:CC:DD:EE:FF')).toBe(true);
    expect(isCanonicalMacAddress('aa:bb:cc:dd:ee:ff')).toBe(false);
    expect(isCanonicalMacAddress('aabbccddeeff')).toBe(false);
  });
});

// A colon in the host is what brings the brackets, and a zone stays inside them.
test.each([
  ['192.168.1.42', 22, '192.168.1.42:22'],
  ['build.lan', 2222, 'build.lan:2222'],
  ['::1', 22, '[::1]:22'],
  ['fe80::1%wlan0', 2200, '[fe80::1%wlan0]:2200'],
])('formatHostPort(%p, %p) → %p', (host, port, text) => {
  expect(formatHostPort(host, port)).toBe(text);
});
