/*
 * Follows reachability results from `recordPingResult` into the app store at once, and through
 * `finishStatusRound` into the record store. It covers a machine that stops answering, one that is
 * no longer saved and a write that fails. The app store is put back before each test, and a round
 * has to be finished before the record can be compared.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { db } from '../../services/database';
import { useBoltupStore } from '../../store/appStore';
import { captureConsole } from '../../test-utils/console';
import { makeMachine } from '../../test-utils/fixtures';
import { finishStatusRound, recordPingResult } from './machineStatus';

const initialStore = useBoltupStore.getState();
const REACHED = new Date('2026-05-01T08:00:00.000Z');
const LATER = new Date('2026-05-01T09:30:00.000Z');

beforeEach(() => {
  // `true` replaces the whole state instead of merging, so latencies set by an earlier test go
  // too.
  useBoltupStore.setState(initialStore, true);
});

afterEach(() => jest.restoreAllMocks());

test('an unreachable test keeps when the machine was last reached and drops its latency', async () => {
  const desk = makeMachine({ id: 'm1', status: 'offline' });
  await db.saveMachine(desk);
  useBoltupStore.getState().setMachines([desk]);

  recordPingResult('m1', {
    machineId: 'm1',
    isReachable: true,
    latency: 7.4,
    method: 'tcp',
    timestamp: REACHED,
  });
  expect(useBoltupStore.getState().latencies).toEqual({ m1: 7.4 });
  await finishStatusRound();
  // This result carries no `lastOnlineAt` at all, so the time from the first round must stay in
  // the list and the record: last seen 09:30, last online 08:00.
  recordPingResult('m1', {
    machineId: 'm1',
    isReachable: false,
    method: 'tcp',
    timestamp: LATER,
  });

  const expected = { status: 'offline', lastSeen: LATER, lastOnlineAt: REACHED.toISOString() };
  expect(useBoltupStore.getState().machines[0]).toMatchObject(expected);
  expect(useBoltupStore.getState().latencies).toEqual({});
  await finishStatusRound();
  expect(await db.getMachineById('m1')).toMatchObject({ ...expected, password: desk.password });
});

test('a test that ends after its machine was deleted brings it back nowhere', async () => {
  captureConsole(['error']);
  recordPingResult('gone', {
    machineId: 'gone',
    isReachable: true,
    latency: 3,
    method: 'icmp',
    timestamp: REACHED,
  });
  await finishStatusRound();
  // The latency of 3 is not kept either: `setLatency` is called only for a listed machine.
  expect(useBoltupStore.getState()).toMatchObject({ machines: [], latencies: {} });
  expect(await db.getAllMachines()).toEqual([]);
});

test('a failed status write is logged by the record store and not passed on', async () => {
  const log = captureConsole(['error']);
  await db.saveMachine(makeMachine({ id: 'm1' }));
  // Set after the machine is saved, or that save would use up the single rejection.
  jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
  recordPingResult('m1', {
    machineId: 'm1',
    isReachable: false,
    method: 'tcp',
    timestamp: LATER,
  });
  await expect(finishStatusRound()).resolves.toBeUndefined();
  expect(log.lines()).toEqual(['Failed to save machine status: Error: disk full']);
  // Kept for the next write, which the round's end makes at once.
  await finishStatusRound();
  expect(await db.getMachineById('m1')).toMatchObject({ status: 'offline', lastSeen: LATER });
});
