/*
 * Pins the texts around the machine detail screen: the port field in both directions, the card's
 * lines and the ping message. The functions are called directly with plain values, so no screen is
 * rendered.
 */
import { makeMachine } from '../test-utils/fixtures';

import { machineDetailLines, portFromInput, portInputText } from './machineDetail';
import { formatPingMessage } from './pingMessage';

describe('the detail form port field', () => {
  test.each<[number | undefined, string]>([
    [undefined, '22'],
    [0, '22'],
    [2222, '2222'],
  ])('port %p shows %j', (port, text) => {
    expect(portInputText(port)).toBe(text);
  });

  // Empty, zero and non-numeric texts fall back to 22, but 70000 is stored as typed: no upper
  // bound is applied at this step.
  test.each([
    ['', 22],
    ['0', 22],
    ['abc', 22],
    ['2222', 2222],
    ['70000', 70000],
  ])('typing %j stores %p', (text, port) => {
    expect(portFromInput(text)).toBe(port);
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
  // Index 3 is the Mode line, so this check relies on the order of the lines too.
  expect(machineDetailLines({ ...machine, isLAN: true })[3]).toBe('Mode: LAN');
});

describe('formatPingMessage', () => {
  test.each<['icmp' | 'tcp', number | undefined, string]>([
    ['tcp', 12, 'Method: TCP\nLatency: 12ms'],
    ['icmp', 0, 'Method: ICMP'],
    ['icmp', undefined, 'Method: ICMP'],
  ])('%s with latency %p', (method, latency, expected) => {
    expect(formatPingMessage({ method, latency })).toBe(expected);
  });
});
