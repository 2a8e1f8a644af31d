/*
 * Checks how ConnectivityService turns the native module's probe into a result for the app. Each
 * test queues one answer or failure on a fake module, calls the service, then compares the exact
 * native arguments, the result and the console lines. The rule running through the cases is that a
 * failed probe resolves to an unreachable result and does not reject, so callers get an answer to
 * show either way.
 */
import { captureConsole, type LogLevel } from '../test-utils/console';
import {
  expoRejection,
  installFakeSSHModule,
  nativeCalls,
  type FakeSSHModule,
} from '../test-utils/fakeSSHModule';
import { setFakeNativeModule } from '../test-utils/nativeModules';
import type { ConnectivityProbe } from '../types';
import { ConnectivityService } from './connectivityService';
import { MISSING_MODULE_MESSAGE } from './nativeSSH';

const target = { id: 'm1', hostname: 'ws.lan', port: 2222, isLAN: false };
/**
 * Created once, before beforeEach installs the first fake, and reused while every test swaps the
 * module underneath it.
 */
const service = new ConnectivityService();
let fake: FakeSSHModule;
let lines: [LogLevel, string][];

// A new fake and a new list of console lines for each test, so calls and logs counted in one do
// not leak into the next.
beforeEach(() => {
  fake = installFakeSSHModule();
  lines = captureConsole().entries;
});

afterEach(() => jest.restoreAllMocks());

describe('testConnectivity', () => {
  it.each<[string, ConnectivityProbe]>([
    ['by ICMP', { reachable: true, latency: 3.4, method: 'icmp' }],
    ['by TCP', { reachable: true, latency: 12, method: 'tcp' }],
  ])(
    'makes one native probe on the machine port with both limits: reachable %s',
    async (_c, probe) => {
      fake.testConnectivity.mockResolvedValueOnce(probe);

      const result = await service.testConnectivity(target);

      // Exactly one entry: an ICMP answer is not followed by a second probe over TCP, or the other
      // way round. The last argument follows the machine's isLAN.
      expect(nativeCalls(fake)).toEqual([['testConnectivity', 'ws.lan', 2222, 5000, 5000, false]]);
      expect(result).toEqual({
        machineId: 'm1',
        isReachable: true,
        latency: probe.latency,
        method: probe.method,
        timestamp: expect.any(Date),
      });
      // A reachable answer logs nothing.
      expect(lines).toEqual([]);
    },
  );

  it('asks the probe of a machine on the local network to go over the LAN', async () => {
    fake.testConnectivity.mockResolvedValueOnce({ reachable: false, method: 'tcp' });

    await service.testConnectivity({ ...target, isLAN: true });

    expect(nativeCalls(fake)).toEqual([['testConnectivity', 'ws.lan', 2222, 5000, 5000, true]]);
  });

  it('reports an unreachable answer as TCP, without latency', async () => {
    // The fake deliberately answers with icmp and a latency of 0, so the result below shows that
    // neither is passed on once the machine is unreachable.
    fake.testConnectivity.mockResolvedValueOnce({ reachable: false, latency: 0, method: 'icmp' });

    const result = await service.testConnectivity(target);

    expect(fake.testConnectivity).toHaveBeenCalledTimes(1);
    expect(result).toEqual({
      machineId: 'm1',
      isReachable: false,
      method: 'tcp',
      timestamp: expect.any(Date),
    });
  });

  // The last row rejects with an Error whose message is empty, which has to be logged as "Unknown
  // error" rather than as a line ending in nothing.
  it.each([
    ['the module is absent', null, MISSING_MODULE_MESSAGE],
    [
      'the probe fails',
      expoRejection('testConnectivity', 'ping: not permitted'),
      'ping: not permitted',
    ],
    ['the probe fails without a message', new Error(), 'Unknown error'],
  ])('reports unreachable over TCP and logs it when %s', async (_c, failure, message) => {
    // The null row takes the module away altogether, so the failure comes before any probe; the
    // other rows let the probe start and reject.
    if (failure === null) setFakeNativeModule('BoltupSSHModule', null);
    else fake.testConnectivity.mockRejectedValueOnce(failure);

    const result = await service.testConnectivity(target);

    expect(lines).toEqual([['error', `Connectivity test failed: ${message}`]]);
    expect(result).toEqual({
      machineId: 'm1',
      isReachable: false,
      method: 'tcp',
      timestamp: expect.any(Date),
    });
  });
});

describe('single probes', () => {
  // Both go through the same native call and differ in the fourth argument, 5000 against 1. The
  // port is 22 when none is given, as for pingICMP.
  it.each([
    [
      'pingICMP',
      () => service.pingICMP('h'),
      ['testConnectivity', 'h', 22, 5000, 5000, false],
      'icmp',
    ],
    [
      'pingTCP',
      () => service.pingTCP('h', 8022),
      ['testConnectivity', 'h', 8022, 1, 5000, false],
      'tcp',
    ],
  ] as const)(
    '%s knows no machine and turns a failure into unreachable',
    async (_op, ping, call, method) => {
      // Answers icmp for both rows, so the pingTCP row proves that a success reports the method
      // the module used, not the one asked for.
      fake.testConnectivity.mockResolvedValueOnce({ reachable: true, method: 'icmp' });
      const answered = await ping();
      expect(answered).toEqual({
        machineId: '',
        isReachable: true,
        method: 'icmp',
        timestamp: expect.any(Date),
      });

      // With no answer to take a method from, the result falls back to the row's own method.
      fake.testConnectivity.mockRejectedValueOnce(new Error('down'));
      const failed = await ping();
      expect(failed).toEqual({
        machineId: '',
        isReachable: false,
        method,
        timestamp: expect.any(Date),
      });
      // The failed ping sent the same arguments as the answered one, and neither was tried again.
      expect(nativeCalls(fake)).toEqual([call, call]);
    },
  );
});
