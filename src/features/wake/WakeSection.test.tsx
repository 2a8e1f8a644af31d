/*
 * Runs the machine detail screen over a fake SSH module and follows one wake from the button to
 * its outcome. A press goes through WakeSection to the app-wide wakeWaits, whose store then
 * redraws the button, the line and, when a probe settles it, the status. That shared instance
 * outlives each render and each test, so the tests clean up after themselves.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { WAKE_TIMED_OUT_TEXT } from './WakeLine';
import { wakeWaits } from './wakeWaits';
import { db } from '../../services/database';
import { sshService } from '../../services/sshService';
import { useBoltupStore } from '../../store/appStore';
import { captureConsole } from '../../test-utils/console';
import { installFakeSSHModule, type FakeSSHModule } from '../../test-utils/fakeSSHModule';
import { makeMachine } from '../../test-utils/fixtures';
import { renderScreen } from '../../test-utils/render';
import type { Machine } from '../../types';

import { MachineDetailScreen } from '../machines/MachineDetailScreen';

const DESK = makeMachine({
  id: 'm1',
  name: 'Desk',
  status: 'offline',
  isLAN: false,
  macAddress: 'AA:BB:CC:DD:EE:FF',
  wakeAddress: 'home.example.net',
  wakePort: 7,
});

let fake: FakeSSHModule;

async function openDetail(machine: Machine = DESK) {
  await db.saveMachine(machine);
  useBoltupStore.setState({ machines: [machine] });
  await renderScreen('MachineDetail', MachineDetailScreen, { machineId: machine.id });
  await screen.findByText('Run Health Command');
}

// Probes answer unreachable unless a test changes that, so a wait runs on until it is cancelled or
// reaches its limit.
beforeEach(() => {
  fake = installFakeSSHModule();
  fake.testConnectivity.mockResolvedValue({ reachable: false, method: 'tcp' });
  sshService.markDisconnected(DESK.id);
  captureConsole();
});

afterEach(() => {
  // A wait left running would make the next start for this id return false. It is cancelled before
  // real timers return, because its timeout may belong to the faked clock.
  wakeWaits.cancel(DESK.id);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('a machine without a MAC address has no Wake', async () => {
  await openDetail({ ...DESK, macAddress: undefined });
  expect(screen.queryByRole('button', { name: 'Wake Desk' })).toBeNull();
});

test('Wake sends to the wake address and port, and the page follows the wait to its end', async () => {
  await openDetail();
  jest.useFakeTimers();
  await fireEvent.press(screen.getByRole('button', { name: 'Wake Desk' }));
  expect(fake.sendWakeOnLan).toHaveBeenCalledWith(
    'AA:BB:CC:DD:EE:FF',
    'home.example.net',
    7,
    false,
  );
  expect(screen.getByText('Waking… 0 s')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Stop waking Desk' })).toBeOnTheScreen();

  // The last probe runs at 177 s; the next would fall on 180 s, the deadline itself, so a give-up
  // timer ends the wait there.
  await act(() => jest.advanceTimersByTimeAsync(180_000));
  const outcome = screen.getByText(WAKE_TIMED_OUT_TEXT);
  expect(outcome.parent).toHaveProp('accessibilityLiveRegion', 'polite');
  expect(screen.getByRole('button', { name: 'Wake Desk' })).toBeOnTheScreen();
  expect(screen.getByText('Status: offline')).toBeOnTheScreen();
});

test('the wait outlives the page: back on it, the count goes on, and Stop ends it', async () => {
  await openDetail();
  await fireEvent.press(screen.getByRole('button', { name: 'Wake Desk' }));
  await screen.unmount();

  await openDetail();
  // Real timers run in this test, so the number of seconds is left open.
  expect(screen.getByText(/^Waking… \d+ s$/)).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('button', { name: 'Stop waking Desk' }));
  expect(screen.queryByText(/Waking…/)).toBeNull();
  // Opening the page again only reads the wait and sends no second packet.
  expect(fake.sendWakeOnLan).toHaveBeenCalledTimes(1);
});

test('a machine that answers shows "Online after …" and its new status', async () => {
  await openDetail();
  jest.useFakeTimers();
  await fireEvent.press(screen.getByRole('button', { name: 'Wake Desk' }));
  // Changed before the first probe is due at 3 s, so that probe already finds the machine.
  fake.testConnectivity.mockResolvedValue({ reachable: true, latency: 3, method: 'icmp' });
  await act(() => jest.advanceTimersByTimeAsync(3_000));
  expect(screen.getByText('Online after 3 s')).toBeOnTheScreen();
  expect(screen.getByText('Status: online')).toBeOnTheScreen();
});
