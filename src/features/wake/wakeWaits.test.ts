/*
 * Tests WakeWaits without any screen: a faked clock is moved to the millisecond around each
 * deadline, and the fake SSH module decides how sends and probes answer. Each test starts a wait,
 * advances time and reads the outcome from the instance's own store, and where it matters from the
 * app store and storage. The order in beforeEach counts, since the machine must be stored and
 * listed before a wait begins.
 */
import { db } from '../../services/database';
import { useBoltupStore } from '../../store/appStore';
import { captureConsole } from '../../test-utils/console';
import {
  NO_LOCAL_NETWORK_ERROR,
  deferred,
  installFakeSSHModule,
  onMobileDataOnly,
  type FakeSSHModule,
} from '../../test-utils/fakeSSHModule';
import { makeMachine } from '../../test-utils/fixtures';
import type { ConnectivityProbe, Machine } from '../../types';
import { WakeWaits } from './wakeWaits';

const initialStore = useBoltupStore.getState();
/**
 * A fixed start makes exact times testable: startedAt equals START, and a probe at START + 6000
 * reads as 6 in probeTimes.
 */
const START = new Date('2026-06-01T12:00:00.000Z').getTime();
const DESK = makeMachine({
  id: 'm1',
  name: 'Desk',
  status: 'offline',
  isLAN: true,
  macAddress: 'AA:BB:CC:DD:EE:FF',
});
const UNREACHABLE: ConnectivityProbe = { reachable: false, method: 'tcp' };
const REACHABLE: ConnectivityProbe = { reachable: true, latency: 4, method: 'icmp' };

let fake: FakeSSHModule;
let waits: WakeWaits;

/** The seconds after the start at which each probe began. */
function probeTimes(probedAt: number[]): number[] {
  return probedAt.map((at) => (at - START) / 1000);
}

/** Makes every probe answer unreachable, or as `answers` says in turn, and notes when each began. */
function scriptProbes(answers: ConnectivityProbe[] = []): number[] {
  // The array is returned while still empty and fills as probes begin, so a test can take it first
  // and read it after advancing the clock.
  const probedAt: number[] = [];
  fake.testConnectivity.mockImplementation(async () => {
    probedAt.push(Date.now());
    // Takes answers off the front of the caller's array; once that is used up, the machine stays
    // unreachable.
    return answers.shift() ?? UNREACHABLE;
  });
  return probedAt;
}

const waitOf = (machineId = DESK.id) => waits.store.getState().waits[machineId];

beforeEach(async () => {
  // The second argument replaces the whole state instead of merging, so nothing set by an earlier
  // test remains.
  useBoltupStore.setState(initialStore, true);
  await db.saveMachine(DESK);
  useBoltupStore.getState().setMachines([DESK]);
  fake = installFakeSSHModule();
  // From here Date.now() starts at START and moves only when a test moves it. The save above is
  // awaited while timers are still real.
  jest.useFakeTimers({ now: START });
  waits = new WakeWaits();
});

afterEach(() => {
  // Clears the pending probe or outcome timer while the clock that made it is still the faked one.
  waits.cancel(DESK.id);
  jest.useRealTimers();
});

describe('a wake', () => {
  test('sends the packet, probes every 3 s and ends "online" after the seconds it took', async () => {
    const probedAt = scriptProbes([UNREACHABLE, UNREACHABLE, REACHABLE]);
    expect(waits.start(DESK)).toBe(true);
    // The waiting state is there as soon as start returns, before the send has been answered.
    expect(waitOf()).toEqual({ phase: 'waking', startedAt: START });
    expect(fake.sendWakeOnLan).toHaveBeenCalledWith('AA:BB:CC:DD:EE:FF', null, 9, true);

    // One millisecond short of the third probe, so only those at 3 s and 6 s have begun.
    await jest.advanceTimersByTimeAsync(8_999);
    expect(probeTimes(probedAt)).toEqual([3, 6]);
    expect(waits.isWaking(DESK.id)).toBe(true);

    await jest.advanceTimersByTimeAsync(1);
    expect(probeTimes(probedAt)).toEqual([3, 6, 9]);
    expect(waitOf()).toEqual({ phase: 'online', seconds: 9 });
    expect(waits.isWaking(DESK.id)).toBe(false);
    // The machine's status, as any test's, in the app and in storage.
    expect(useBoltupStore.getState().machines[0].status).toBe('online');
    // The write to storage is started without being awaited by the wait; advancing by zero lets
    // the pending promises run.
    await jest.advanceTimersByTimeAsync(0);
    expect(await db.getMachineById(DESK.id)).toMatchObject({ status: 'online' });

    // Ten more intervals pass without a probe, which shows that the outcome left no timer behind.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(probedAt).toHaveLength(3);
  });

  test.each<[string, Partial<Machine>, [string | null, number, boolean]]>([
    ['the broadcasts on port 9', {}, [null, 9, true]],
    ['a blank wake address as none', { wakeAddress: '  ' }, [null, 9, true]],
    [
      'its wake address and port, off the LAN',
      { wakeAddress: 'home.example.net', wakePort: 7, isLAN: false },
      ['home.example.net', 7, false],
    ],
  ])('sends to %s', async (_case, settings, [address, port, lan]) => {
    // The packet is built from the machine passed to start, so these settings count although the
    // app store still lists the plain DESK.
    waits.start({ ...DESK, ...settings });
    expect(fake.sendWakeOnLan).toHaveBeenCalledWith('AA:BB:CC:DD:EE:FF', address, port, lan);
  });

  test('probes the machine as it now is in the app store', async () => {
    const probedAt = scriptProbes();
    waits.start(DESK);
    // The wait was started with the old host name. Each probe looks the machine up in the app
    // store again, so the first one already uses the new address.
    useBoltupStore.getState().updateMachine(DESK.id, { hostname: '10.0.0.77' });
    await jest.advanceTimersByTimeAsync(3_000);
    expect(probedAt).toHaveLength(1);
    expect(fake.testConnectivity).toHaveBeenLastCalledWith('10.0.0.77', 22, 5000, 5000, true);
  });

  test('gives up at 3 min, recording the machine offline', async () => {
    const probedAt = scriptProbes();
    waits.start(DESK);
    // One millisecond before the limit the wait is still open, although the last probe failed at
    // 177 s.
    await jest.advanceTimersByTimeAsync(179_999);
    expect(waitOf()).toMatchObject({ phase: 'waking' });
    await jest.advanceTimersByTimeAsync(1);
    expect(waitOf()).toEqual({ phase: 'timedOut' });
    // One probe every 3 s, from 3 s to 177 s.
    expect(probeTimes(probedAt)).toEqual(Array.from({ length: 59 }, (_, n) => 3 * (n + 1)));
    // What is recorded at 180 s is the result of the last probe, so lastSeen is 177 s after the
    // start and not the moment of giving up.
    expect(useBoltupStore.getState().machines[0]).toMatchObject({
      status: 'offline',
      lastSeen: new Date(START + 177_000),
    });
    await jest.advanceTimersByTimeAsync(60_000);
    expect(probedAt).toHaveLength(59);
  });

  test('a probe slower than 3 s is never overlapped: the next starts when it ends', async () => {
    const probedAt: number[] = [];
    fake.testConnectivity.mockImplementation(() => {
      probedAt.push(Date.now());
      // Each probe takes 5 s. The one begun at 3 s ends at 8 s, past its 6 s slot, so the next
      // begins at 8 s at once.
      return new Promise((answer) => setTimeout(() => answer(UNREACHABLE), 5_000));
    });
    waits.start(DESK);
    await jest.advanceTimersByTimeAsync(20_000);
    expect(probeTimes(probedAt)).toEqual([3, 8, 13, 18]);
  });

  test('a probe that answers after 3 min still counts', async () => {
    const late = deferred<ConnectivityProbe>();
    const probedAt = scriptProbes();
    waits.start(DESK);
    // The probe at 174 s has been answered by now, so the single held answer set next goes to the
    // one at 177 s.
    await jest.advanceTimersByTimeAsync(176_000);
    fake.testConnectivity.mockImplementationOnce(() => {
      probedAt.push(Date.now());
      return late.promise;
    });
    // Moves to 182 s, past the limit. The deadline is only checked once a probe has answered, so
    // the wait stays open while this one is held.
    await jest.advanceTimersByTimeAsync(6_000);
    expect(probeTimes(probedAt).slice(-1)).toEqual([177]);
    expect(waitOf()).toMatchObject({ phase: 'waking' });
    late.resolve(REACHABLE);
    await jest.advanceTimersByTimeAsync(0);
    expect(waitOf()).toEqual({ phase: 'online', seconds: 182 });
  });

  test('the outcome stays shown for two minutes', async () => {
    scriptProbes([REACHABLE]);
    waits.start(DESK);
    await jest.advanceTimersByTimeAsync(3_000);
    expect(waitOf()).toEqual({ phase: 'online', seconds: 3 });
    // The two minutes count from the outcome at 3 s, not from the start, so the line goes at 123
    // s.
    await jest.advanceTimersByTimeAsync(119_999);
    expect(waitOf()).toBeDefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(waitOf()).toBeUndefined();
  });
});

describe('one wait per machine', () => {
  test('a second Wake while one waits sends nothing and starts nothing', async () => {
    const probedAt = scriptProbes();
    waits.start(DESK);
    // Falls between two probes on purpose: a restarted wait would probe at 7 s instead of 6 s.
    await jest.advanceTimersByTimeAsync(4_000);
    expect(waits.start(DESK)).toBe(false);
    await jest.advanceTimersByTimeAsync(5_000);
    expect(fake.sendWakeOnLan).toHaveBeenCalledTimes(1);
    expect(probeTimes(probedAt)).toEqual([3, 6, 9]);
    expect(waitOf()).toEqual({ phase: 'waking', startedAt: START });
  });

  test('another machine waits on its own', async () => {
    const nas = makeMachine({ id: 'm2', name: 'NAS', macAddress: '11:22:33:44:55:66' });
    waits.start(DESK);
    expect(waits.start(nas)).toBe(true);
    expect(fake.sendWakeOnLan).toHaveBeenCalledTimes(2);
    // The shared cleanup cancels only DESK, so this wait has to be ended here.
    waits.cancel(nas.id);
  });

  test('once a wait has ended, Wake starts a new one', async () => {
    scriptProbes([REACHABLE]);
    waits.start(DESK);
    await jest.advanceTimersByTimeAsync(3_000);
    // Moves the clock without running timers, so the first outcome's removal timer is still
    // pending when the new wait starts.
    jest.setSystemTime(START + 10_000);
    expect(waits.start(DESK)).toBe(true);
    expect(waitOf()).toEqual({ phase: 'waking', startedAt: START + 10_000 });
  });

  test('a machine without a MAC address is not woken', () => {
    expect(waits.start({ ...DESK, macAddress: undefined })).toBe(false);
    expect(fake.sendWakeOnLan).not.toHaveBeenCalled();
    expect(waitOf()).toBeUndefined();
  });
});

describe('stopping', () => {
  test('cancel ends the wait: no probe after it, and a probe under way changes nothing', async () => {
    const held = deferred<ConnectivityProbe>();
    fake.testConnectivity.mockImplementation(() => held.promise);
    waits.start(DESK);
    await jest.advanceTimersByTimeAsync(3_000);
    expect(fake.testConnectivity).toHaveBeenCalledTimes(1);

    waits.cancel(DESK.id);
    expect(waitOf()).toBeUndefined();
    expect(waits.isWaking(DESK.id)).toBe(false);
    // The held probe now reports success, but its entry is no longer the running one, so the
    // answer is dropped before anything is recorded.
    held.resolve(REACHABLE);
    // Longer than the whole limit, so a leftover probe or give-up timer would have fired.
    await jest.advanceTimersByTimeAsync(200_000);
    expect(fake.testConnectivity).toHaveBeenCalledTimes(1);
    expect(waitOf()).toBeUndefined();
    expect(useBoltupStore.getState().machines[0].status).toBe('offline');
  });

  test('cancel while the packet is on its way: its answer changes nothing', async () => {
    const sent = deferred<{ sentTo: string[] }>();
    fake.sendWakeOnLan.mockReturnValueOnce(sent.promise);
    waits.start(DESK);
    waits.cancel(DESK.id);
    // The send succeeds after the cancel; without the check that the entry is still current, this
    // would schedule the first probe.
    sent.resolve({ sentTo: ['255.255.255.255:9'] });
    await jest.advanceTimersByTimeAsync(10_000);
    expect(fake.testConnectivity).not.toHaveBeenCalled();
    expect(waitOf()).toBeUndefined();
  });

  test('a machine deleted while it wakes ends its wait', async () => {
    scriptProbes();
    waits.start(DESK);
    // The machine was listed when the wait began, so its absence at the first probe counts as a
    // deletion. A machine never listed would be probed as it was passed in.
    useBoltupStore.getState().removeMachine(DESK.id);
    await jest.advanceTimersByTimeAsync(3_000);
    expect(fake.testConnectivity).not.toHaveBeenCalled();
    expect(waitOf()).toBeUndefined();
    expect(waits.isWaking(DESK.id)).toBe(false);
  });
});

test('a packet that cannot be sent ends the wait with its message, and nothing is probed', async () => {
  const log = captureConsole(['error']);
  const message = NO_LOCAL_NETWORK_ERROR;
  onMobileDataOnly(fake);
  waits.start(DESK);
  await jest.advanceTimersByTimeAsync(10_000);
  expect(waitOf()).toEqual({ phase: 'failed', message });
  expect(fake.testConnectivity).not.toHaveBeenCalled();
  expect(log.lines('error')).toEqual([`Wake-on-LAN failed: ${message}`]);
  // A failed wait is no longer running, so its message, though still shown, does not block another
  // try.
  expect(waits.start(DESK)).toBe(true);
});

test('a stored MAC address the module refuses ends the wait with the message of the module', async () => {
  captureConsole(['error']);
  // start accepts the malformed address; the refusal arrives as a rejected send, and its message
  // becomes the outcome.
  waits.start({ ...DESK, macAddress: 'not-a-mac' });
  await jest.advanceTimersByTimeAsync(10_000);
  expect(waitOf()).toEqual({
    phase: 'failed',
    message: 'Invalid MAC address: use six pairs of hex digits',
  });
  expect(fake.testConnectivity).not.toHaveBeenCalled();
});
