import { captureConsole, type LogLevel } from '../test-utils/console';
import {
  deferred,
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
const service = new ConnectivityService();
let fake: FakeSSHModule;
let lines: [LogLevel, string][];

beforeEach(() => {
  fake = installFakeSSHModule();
  lines = captureConsole().entries;
});

afterEach(() => jest.restoreAllMocks());

describe('testConnectivity', () => {
  it('reports a host that answers the first probe, made on port 22, without a second probe', async () => {
    fake.testConnectivity.mockResolvedValueOnce({ reachable: true, latency: 12, method: 'tcp' });

    const result = await service.testConnectivity(target);

    expect(nativeCalls(fake)).toEqual([['testConnectivity', 'ws.lan', 22, 5000, 5000, false]]);
    expect(result).toEqual({
      machineId: 'm1',
      isReachable: true,
      latency: 12,
      method: 'tcp',
      timestamp: expect.any(Date),
    });
    expect(lines).toEqual([]);
  });

  it('asks both probes of a machine on the local network to go over the LAN', async () => {
    fake.testConnectivity.mockResolvedValueOnce({ reachable: false, method: 'icmp' });

    await service.testConnectivity({ ...target, isLAN: true });

    expect(nativeCalls(fake)).toEqual([
      ['testConnectivity', 'ws.lan', 22, 5000, 5000, true],
      ['testConnectivity', 'ws.lan', 2222, 1, 5000, true],
    ]);
  });

  it.each<[string, ConnectivityProbe]>([
    ['reachable', { reachable: true, latency: 40, method: 'tcp' }],
    ['unreachable', { reachable: false, method: 'tcp' }],
  ])('falls back to TCP on the machine port with an ICMP limit of 1 (%s)', async (_c, probe) => {
    fake.testConnectivity
      .mockResolvedValueOnce({ reachable: false, method: 'icmp' })
      .mockResolvedValueOnce(probe);

    const result = await service.testConnectivity(target);

    expect(nativeCalls(fake)).toEqual([
      ['testConnectivity', 'ws.lan', 22, 5000, 5000, false],
      ['testConnectivity', 'ws.lan', 2222, 1, 5000, false],
    ]);
    expect(lines).toEqual([['info', 'ICMP failed for ws.lan, trying TCP on port 2222']]);
    expect(result).toMatchObject({ machineId: 'm1', isReachable: probe.reachable, method: 'tcp' });
    expect(result.latency).toBe(probe.latency);
  });

  it('starts the TCP probe only after the ICMP probe has completed', async () => {
    const icmp = deferred<ConnectivityProbe>();
    fake.testConnectivity.mockReturnValueOnce(icmp.promise);

    const testing = service.testConnectivity(target);
    await Promise.resolve();
    expect(fake.testConnectivity).toHaveBeenCalledTimes(1);
    icmp.resolve({ reachable: false, method: 'icmp' });
    await testing;
    expect(fake.testConnectivity).toHaveBeenCalledTimes(2);
  });

  it('uses TCP after a failed first probe and logs the failure', async () => {
    fake.testConnectivity
      .mockRejectedValueOnce(expoRejection('testConnectivity', 'ping: not permitted'))
      .mockResolvedValueOnce({ reachable: true, latency: 0, method: 'tcp' });

    const result = await service.testConnectivity(target);

    expect(lines).toEqual([
      ['error', 'ICMP ping failed: ping: not permitted'],
      ['info', 'ICMP failed for ws.lan, trying TCP on port 2222'],
    ]);
    expect(result).toMatchObject({ machineId: 'm1', isReachable: true, latency: 0, method: 'tcp' });
  });

  it('reports unreachable with no latency when the module is absent', async () => {
    setFakeNativeModule('BoltupSSHModule', null);

    const result = await service.testConnectivity(target);

    expect(lines).toEqual([
      ['error', `ICMP ping failed: ${MISSING_MODULE_MESSAGE}`],
      ['info', 'ICMP failed for ws.lan, trying TCP on port 2222'],
      ['error', `TCP ping failed: ${MISSING_MODULE_MESSAGE}`],
    ]);
    expect(result).toEqual({
      machineId: 'm1',
      isReachable: false,
      method: 'tcp',
      timestamp: expect.any(Date),
    });
    expect('latency' in result).toBe(false);
  });

  it('reports a message-less failure of both probes as unreachable over TCP', async () => {
    fake.testConnectivity.mockRejectedValue(new Error());

    await expect(service.testConnectivity(target)).resolves.toMatchObject({
      isReachable: false,
      method: 'tcp',
    });
    expect(lines.filter(([level]) => level === 'error')).toEqual([
      ['error', 'ICMP ping failed: Unknown error'],
      ['error', 'TCP ping failed: Unknown error'],
    ]);
  });
});

describe('single probes', () => {
  it.each([
    ['pingICMP', () => service.pingICMP('h'), ['testConnectivity', 'h', 22, 5000, 5000, false], 'icmp'],
    ['pingTCP', () => service.pingTCP('h', 8022), ['testConnectivity', 'h', 8022, 1, 5000, false], 'tcp'],
  ] as const)(
    '%s knows no machine and turns a failure into unreachable',
    async (_op, ping, call, method) => {
      fake.testConnectivity.mockResolvedValueOnce({ reachable: true, method: 'icmp' });
      const answered = await ping();
      expect(answered).toEqual({
        machineId: '',
        isReachable: true,
        method: 'icmp',
        timestamp: expect.any(Date),
      });

      fake.testConnectivity.mockRejectedValueOnce(new Error('down'));
      const failed = await ping();
      expect(failed).toEqual({
        machineId: '',
        isReachable: false,
        method,
        timestamp: expect.any(Date),
      });
      expect(nativeCalls(fake)).toEqual([call, call]);
    },
  );
});

describe('testMultipleMachines', () => {
  it('gives an empty map for no machines', async () => {
    await expect(service.testMultipleMachines([])).resolves.toEqual(new Map());
    expect(nativeCalls(fake)).toEqual([]);
  });

  it('tests all machines at once and keys the map in completion order', async () => {
    const slow = deferred<ConnectivityProbe>();
    fake.testConnectivity.mockImplementation((host) =>
      host === 'slow.lan' ? slow.promise : Promise.resolve({ reachable: true, method: 'icmp' }),
    );

    const testing = service.testMultipleMachines([
      { id: 'a', hostname: 'slow.lan', port: 22, isLAN: false },
      { id: 'b', hostname: 'fast.lan', port: 22, isLAN: false },
    ]);
    await new Promise<void>((resolve) => setImmediate(() => resolve()));
    slow.resolve({ reachable: true, method: 'icmp' });
    const reachability = await testing;

    expect([...reachability]).toEqual([
      ['b', true],
      ['a', true],
    ]);
  });
});
