/*
 * Checks when StatusWrites hands reachability results to storage and which result of a machine
 * wins. A real DatabaseService sits on a storage wrapper that notes the time of each write of the
 * machines table and can swap a write for a failure or a held promise. The fake clock starts at a
 * fixed instant, so write times compare as exact milliseconds and each `lastSeen` tells which
 * result was stored. Every test gets a new StatusWrites, so no timer or failure count carries
 * over.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { captureConsole } from '../test-utils/console';
import { deferred } from '../test-utils/fakeSSHModule';
import { makeMachine } from '../test-utils/fixtures';
import type { Machine, MachineStatusChange } from '../types';
import { DatabaseService, type KeyValueStore } from './database';
import { StatusWrites } from './statusWrites';

const MACHINES_KEY = '@boltup:machines';
const START = new Date('2026-06-01T10:00:00.000Z').getTime();

/** When each write of the machines table began, in ms since the test's start. */
let writeTimes: number[];
/** What the next writes of the machines table do instead of writing. */
let nextWrites: (() => Promise<void>)[];
let writes: StatusWrites;

/** The app's storage, with the writes of the machines table timed and, when told, failing. */
const storage: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => {
    // Other keys go straight through, so they are not timed and do not use up an entry of
    // `nextWrites`.
    if (key !== MACHINES_KEY) return AsyncStorage.setItem(key, value);
    writeTimes.push(Date.now() - START);
    const instead = nextWrites.shift();
    return instead ? instead() : AsyncStorage.setItem(key, value);
  },
  multiSet: (pairs) => AsyncStorage.multiSet(pairs),
  getAllKeys: () => AsyncStorage.getAllKeys(),
  multiRemove: (keys) => AsyncStorage.multiRemove(keys),
};
const db = new DatabaseService(storage);

const diskFull = () => Promise.reject(new Error('disk full'));

function machine(n: number): Machine {
  return makeMachine({ id: `m${n}`, name: `Machine ${n}`, password: `pw-${n}` });
}

/** A result made now: online for even numbers, offline for odd ones. */
function resultNow(n: number): MachineStatusChange {
  // The date comes from the fake clock, so two calls with the same `n` at one instant give equal
  // results; the first test records one and keeps the other to compare.
  const lastSeen = new Date(Date.now());
  return n % 2 === 0
    ? { status: 'online', lastSeen, lastOnlineAt: lastSeen.toISOString() }
    : { status: 'offline', lastSeen };
}

async function storedStatuses() {
  return (await db.getAllMachines()).map(({ id, status, lastSeen }) => ({ id, status, lastSeen }));
}

beforeEach(async () => {
  writeTimes = [];
  nextWrites = [];
  for (let n = 0; n < 4; n += 1) await db.saveMachine(machine(n));
  jest.useFakeTimers({ now: START });
  // The four saves above went through the same storage, so their times are dropped and only the
  // test's own writes count.
  writeTimes = [];
  writes = new StatusWrites((changes) => db.saveMachineStatuses(changes));
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Cuts a result down to the fields it shares with `storedStatuses`, without the `lastOnlineAt` of
 * an online one.
 */
function pick(change: MachineStatusChange | undefined) {
  return { status: change?.status, lastSeen: change?.lastSeen };
}

test("a round's results become one write when it ends, each machine with its latest", async () => {
  const latest = new Map<string, MachineStatusChange>();
  for (const [machineId, n] of [
    ['m0', 0],
    ['m1', 1],
    ['m2', 2],
    ['m0', 1],
    ['m3', 3],
  ] as const) {
    latest.set(machineId, resultNow(n));
    writes.record(machineId, resultNow(n));
    await jest.advanceTimersByTimeAsync(150);
  }
  expect(writeTimes).toEqual([]);

  // The first result set the timer for 1000 ms, but five steps of 150 ms have only brought the
  // clock to 750, so the flush gets there first.
  await writes.flush();
  expect(writeTimes).toEqual([750]);
  expect(await storedStatuses()).toEqual(
    ['m0', 'm1', 'm2', 'm3'].map((id) => ({ id, ...pick(latest.get(id)) })),
  );
  // The rest of each record and the passwords are as they were.
  expect(await db.getMachineById('m3')).toMatchObject({ name: 'Machine 3', password: 'pw-3' });

  await jest.advanceTimersByTimeAsync(10_000);
  expect(writeTimes).toEqual([750]);
});

test('while results keep coming, the table is written at most once a second, and at the end', async () => {
  for (let step = 0; step < 35; step += 1) {
    writes.record(`m${step % 4}`, resultNow(step));
    await jest.advanceTimersByTimeAsync(100);
  }
  await writes.flush();

  // The result at 0 sets the timer for 1000, the one at 1000 sets it for 2000, and so on; the
  // flush after 35 steps of 100 ms writes the remainder at 3500.
  expect(writeTimes).toEqual([1000, 2000, 3000, 3500]);
  // Each machine's last result: m0 at 3.2 s, m1 at 3.3 s, m2 at 3.4 s, m3 at 3.1 s.
  expect((await storedStatuses()).map(({ lastSeen }) => lastSeen.getTime() - START)).toEqual([
    3200, 3300, 3400, 3100,
  ]);
});

test('a failed write is tried again with the next, behind newer results of the same machine', async () => {
  const log = captureConsole(['error']);
  nextWrites.push(diskFull);
  const before = await storedStatuses();
  const m0First = resultNow(0);
  const m1Only = resultNow(1);
  writes.record('m0', m0First);
  writes.record('m1', m1Only);
  await jest.advanceTimersByTimeAsync(1000);
  expect(log.lines()).toEqual(['Failed to save machine status: Error: disk full']);
  expect(await storedStatuses()).toEqual(before);

  await jest.advanceTimersByTimeAsync(200);
  const m0Newer = resultNow(1);
  const m2Only = resultNow(2);
  writes.record('m0', m0Newer);
  writes.record('m2', m2Only);
  // Shown meanwhile: each machine's newest result, those of the failed write included.
  const shown = writes.withLatest([machine(0), machine(1), machine(2)]);
  expect(shown.map(pick)).toEqual([pick(m0Newer), pick(m1Only), pick(m2Only)]);

  // The failure at 1000 set a retry for 3000 (a doubled wait of 2000 ms); the flush cancels it and
  // writes at 1200, taking m1's result from the failed batch along.
  await writes.flush();
  expect(writeTimes).toEqual([1000, 1200]);
  expect((await storedStatuses()).slice(0, 3)).toEqual([
    { id: 'm0', ...pick(m0Newer) },
    { id: 'm1', ...pick(m1Only) },
    { id: 'm2', ...pick(m2Only) },
  ]);
});

test('with no new results, a failed write is tried again after a wait that doubles', async () => {
  captureConsole(['error']);
  nextWrites.push(diskFull, diskFull);
  const result = resultNow(0);
  writes.record('m0', result);
  await jest.advanceTimersByTimeAsync(10_000);

  // The waits are 1000, 2000 and 4000 ms: each of the two failures doubles the next one, and the
  // third write succeeds, so nothing follows within the 10 s.
  expect(writeTimes).toEqual([1000, 3000, 7000]);
  expect((await storedStatuses())[0]).toEqual({ id: 'm0', ...pick(result) });
});

test('a machine deleted, or saved from a form, while its result waits keeps what it became', async () => {
  writes.record('m1', resultNow(0));
  writes.record('m2', resultNow(0));
  await db.deleteMachine('m2');
  await db.saveMachine({ ...machine(1), name: 'Renamed', password: 'new-pw' });
  // Only statuses by machine id are handed over, to be merged into the records as they are now: m2
  // must not come back, and m1 must keep its new name and password.
  await writes.flush();

  expect((await db.getAllMachines()).map(({ id }) => id)).toEqual(['m0', 'm1', 'm3']);
  expect(await db.getMachineById('m1')).toMatchObject({
    name: 'Renamed',
    password: 'new-pw',
    status: 'online',
  });
});

test('a list read while its results are being written shows them; afterwards it is left as read', async () => {
  const held = deferred<void>();
  nextWrites.push(() => held.promise);
  const result = resultNow(0);
  writes.record('m0', result);
  const flushed = writes.flush();
  const list = [machine(0), machine(1)];
  // The flush starts its write in a microtask. Letting it run moves the result from `waiting` to
  // `writing`, which is the state this test is about.
  await jest.advanceTimersByTimeAsync(0);
  expect(writes.withLatest(list)[0]).toMatchObject(pick(result));

  held.resolve();
  await flushed;
  // `toBe` asks for the very same array: with nothing waiting or being written, no copy is made.
  expect(writes.withLatest(list)).toBe(list);
});
