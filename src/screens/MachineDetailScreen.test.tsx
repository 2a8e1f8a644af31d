/*
 * Drives the machine detail screen through its rendered buttons and fields while a fake SSH module
 * stands in for the network. Each test begins with one known machine, written to both the database
 * and the app store, and compares what the screen shows with what those two hold and with the
 * calls the fake received. Outcomes are queued on the fake before the press or timer step that
 * consumes them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { db } from '../services/database';
import { sshService } from '../services/sshService';
import { useBoltupStore } from '../store/appStore';
import { useSettingsStore } from '../store/settingsStore';
import { captureConsole } from '../test-utils/console';
import { acknowledge, expectDialog } from '../test-utils/dialog';
import {
  deferred,
  expoRejection,
  installFakeSSHModule,
  type FakeSSHModule,
} from '../test-utils/fakeSSHModule';
import { makeMachine } from '../test-utils/fixtures';
import { renderScreen } from '../test-utils/render';

import { MachineDetailScreen } from './MachineDetailScreen';

/**
 * Expected texts and call arguments below repeat these values, so a change here has to be carried
 * into them. The `idle` status and the fixed `lastSeen` matter to the ping test, which checks that
 * the stored row still has both after the app store has moved on.
 */
const MACHINE = makeMachine({
  id: 'm1',
  name: 'web-01',
  hostname: '10.0.0.5',
  port: 2222,
  osType: 'linux',
  username: 'kelvo',
  password: 'pw-123',
  isLAN: true,
  status: 'idle',
  lastSeen: new Date('2026-01-02T03:04:05.000Z'),
});

/**
 * Built from the username, host and port of `MACHINE` followed by the message the fake rejects
 * with, so both failed-connect tests must reject with exactly `Authentication failed`.
 */
const CONNECT_FAILURE = 'SSH connect failed for kelvo@10.0.0.5:2222 - Authentication failed';

/**
 * Assigned in `beforeEach`, so it can be read inside test bodies but is still undefined while the
 * module loads.
 */
let fake: FakeSSHModule;

async function openDetail(machineId = MACHINE.id) {
  await renderScreen('MachineDetail', MachineDetailScreen, { machineId });
}

/**
 * The cast holds because the screen gives this element one string child, either the joined entries
 * or the placeholder; splitting it into several children would turn this into an array.
 */
function terminalText(): string {
  return screen.getByTestId('terminal-output').props.children as string;
}

beforeEach(async () => {
  fake = installFakeSSHModule();
  // The service object is shared by the tests in this module, so a session that an earlier test
  // left connected is marked as ended before the next screen renders.
  sshService.markDisconnected(MACHINE.id);
  await db.saveMachine(MACHINE);
  useBoltupStore.setState({ machines: [MACHINE] });
  useSettingsStore.setState({ themeMode: 'dark' });
  captureConsole();
});

afterEach(() => {
  jest.restoreAllMocks();
  // The heartbeat test installs fake timers; without this they would stay in force for the tests
  // after it.
  jest.useRealTimers();
});

test('an id that no store holds stays on the loading view', async () => {
  await openDetail('nope');
  expect(await screen.findByText('Loading machine...')).toBeOnTheScreen();
  expect(screen.queryByText('Edit')).toBeNull();
});

test('shows the details card, an empty terminal, and opens Scripts and Keys for the machine', async () => {
  await openDetail();
  expect(await screen.findByText('web-01')).toBeOnTheScreen();
  for (const line of [
    'Host: 10.0.0.5',
    'Port: 2222',
    'OS: linux',
    'Mode: LAN',
    'User: kelvo',
    'Status: idle',
  ]) {
    expect(screen.getByText(line)).toBeOnTheScreen();
  }
  expect(terminalText()).toBe('No output yet');
  expect(screen.getByText('Connect')).toBeOnTheScreen();

  await fireEvent.press(screen.getByText('Scripts'));
  expect(await screen.findByText('Route: Scripts {"machineId":"m1"}')).toBeOnTheScreen();
});

test('the Keys button opens the machine shortcuts', async () => {
  await openDetail();
  await fireEvent.press(await screen.findByText('Keys'));
  expect(await screen.findByText('Route: Keys {"machineId":"m1"}')).toBeOnTheScreen();
});

test('Edit then Cancel saves nothing and shows the loaded values again', async () => {
  await openDetail();
  await fireEvent.press(await screen.findByText('Edit'));
  await fireEvent.changeText(screen.getByDisplayValue('10.0.0.5'), 'other.host');
  await fireEvent.press(screen.getByText('Cancel'));

  expect(screen.getByText('Host: 10.0.0.5')).toBeOnTheScreen();
  expect(screen.queryByText('Save Changes')).toBeNull();
  expect((await db.getMachineById('m1'))?.hostname).toBe('10.0.0.5');

  // Reopening the form proves the draft was dropped, not merely hidden: a kept draft would show
  // `other.host` here.
  await fireEvent.press(screen.getByText('Edit'));
  expect(screen.getByDisplayValue('10.0.0.5')).toBeOnTheScreen();
});

test('Save Changes stores the fields as typed, with the port falling back to 22', async () => {
  await openDetail();
  await fireEvent.press(await screen.findByText('Edit'));
  expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', true);
  await fireEvent.changeText(screen.getByLabelText('Machine Name'), ' web-02 ');

  // The field shows the parsed number rather than the raw text, so empty, `0` and `x` all read
  // back as 22 while `2200` is kept. The last value typed is the one saved below, which makes the
  // order of the cases matter.
  const port = screen.getByLabelText('Port');
  expect(port).toHaveDisplayValue('2222');
  for (const [typed, shown] of [
    ['', '22'],
    ['0', '22'],
    ['x', '22'],
    ['2200', '2200'],
  ]) {
    await fireEvent.changeText(port, typed);
    expect(port).toHaveDisplayValue(shown);
  }

  await fireEvent.press(screen.getByText('Save Changes'));

  await expectDialog('Saved', 'Machine configuration updated.', 'success');
  expect(screen.getByText('Port: 2200')).toBeOnTheScreen();
  expect(screen.queryByText('Save Changes')).toBeNull();
  const stored = await db.getMachineById('m1');
  // Spaces around the name survive because nothing trims it, and the untouched password is written
  // back because the form starts from a full copy of the machine.
  expect(stored).toMatchObject({ name: ' web-02 ', port: 2200, password: 'pw-123' });
  expect(useBoltupStore.getState().machines[0]).toMatchObject({ name: ' web-02 ', port: 2200 });
});

test('a failed save shows "Update Failed" and keeps the form with what was typed', async () => {
  // Queued after `beforeEach` has saved the machine, so the rejection hits the save made by the
  // form and not the seeding.
  jest.spyOn(SecureStore, 'setItemAsync').mockRejectedValueOnce(new Error('Keystore is locked'));
  await openDetail();
  await fireEvent.press(await screen.findByText('Edit'));
  await fireEvent.changeText(screen.getByLabelText('Machine Name'), 'web-02');
  await fireEvent.press(screen.getByText('Save Changes'));

  await expectDialog('Update Failed', 'Keystore is locked', 'error');
  await acknowledge();
  expect(screen.getByLabelText('Machine Name')).toHaveDisplayValue('web-02');
  expect((await db.getMachineById('m1'))?.name).toBe('web-01');
  expect(useBoltupStore.getState().machines[0].name).toBe('web-01');
});

test.each<[string, boolean, string, string]>([
  ['Online', true, 'online', 'Method: ICMP\nLatency: 7ms'],
  ['Offline', false, 'offline', 'Method: TCP'],
])(
  'Ping shows %j and sets the status in the app store only',
  async (title, reachable, status, message) => {
    // The offline result carries no latency, so its expected message is the method line alone; the
    // online one yields `Method: ICMP` and `Latency: 7ms` on two lines.
    fake.testConnectivity.mockResolvedValue(
      reachable ? { reachable, latency: 7, method: 'icmp' } : { reachable, method: 'tcp' },
    );
    await openDetail();
    // Taken before the press, so a `lastSeen` at or after it must come from this ping and not from
    // the fixture's fixed date.
    const before = Date.now();
    await fireEvent.press(await screen.findByText('Ping'));

    await expectDialog(title, message, reachable ? 'success' : 'error');
    expect(screen.getByText(`Status: ${status}`)).toBeOnTheScreen();
    const inStore = useBoltupStore.getState().machines[0];
    expect(inStore.status).toBe(status);
    expect(inStore.lastSeen.getTime()).toBeGreaterThanOrEqual(before);
    const stored = await db.getMachineById('m1');
    expect(stored?.status).toBe('idle');
    expect(stored?.lastSeen).toEqual(MACHINE.lastSeen);
  },
);

test('Ping uses the loaded machine, not unsaved edits', async () => {
  await openDetail();
  await fireEvent.press(await screen.findByText('Edit'));
  await fireEvent.changeText(screen.getByLabelText('Host'), 'unsaved.host');
  await fireEvent.press(screen.getByText('Ping'));
  await screen.findByText('Online');
  expect(fake.testConnectivity.mock.calls[0][0]).toBe('10.0.0.5');
});

test('Connect then Disconnect write their system lines and flip the button', async () => {
  await openDetail();
  await fireEvent.press(await screen.findByText('Connect'));

  expect(await screen.findByText('Disconnect')).toBeOnTheScreen();
  expect(terminalText()).toBe('[system] connected');
  expect(fake.connectSSH).toHaveBeenCalledWith(
    'm1',
    '10.0.0.5',
    2222,
    'kelvo',
    'pw-123',
    30000,
    true,
  );

  await fireEvent.press(screen.getByText('Disconnect'));
  expect(await screen.findByText('Connect')).toBeOnTheScreen();
  expect(terminalText()).toBe('[system] connected\n[system] disconnected');
  expect(fake.disconnectSSH).toHaveBeenCalledWith('m1');
});

test('a failed connect shows the controller error of that attempt', async () => {
  fake.connectSSH.mockRejectedValueOnce(expoRejection('connectSSH', 'Authentication failed'));
  await openDetail();
  await fireEvent.press(await screen.findByText('Connect'));

  await expectDialog('Connection Failed', CONNECT_FAILURE, 'error');
  expect(screen.getByText('Connect')).toBeOnTheScreen();
  expect(terminalText()).toBe('No output yet');
});

test('a failed disconnect shows "Disconnect Error" and stays on Disconnect', async () => {
  fake.disconnectSSH.mockRejectedValueOnce(expoRejection('disconnectSSH', 'Socket closed'));
  await openDetail();
  await fireEvent.press(await screen.findByText('Connect'));
  await fireEvent.press(await screen.findByText('Disconnect'));

  await expectDialog('Disconnect Error', 'Socket closed', 'error');
  expect(screen.getByText('Disconnect')).toBeOnTheScreen();
  // The disconnect line is appended only once the call has succeeded, so the panel still ends at
  // the connect line.
  expect(terminalText()).toBe('[system] connected');
});

test('Run Health Command connects first, runs the bare command and shows its output', async () => {
  // Stdout and stderr reach the panel as separate entries joined by a newline. Stdout already ends
  // in one, hence the blank line before `motd: hi`.
  fake.executeSSH.mockResolvedValueOnce({
    stdout: 'boltup-connected\nkelvo\n',
    stderr: 'motd: hi',
    exitCode: 3,
  });
  await openDetail();
  await fireEvent.press(await screen.findByText('Run Health Command'));

  await expectDialog('Command Warning', 'Exit code: 3', 'warning');
  expect(fake.executeSSH).toHaveBeenCalledWith('m1', 'echo boltup-connected && whoami', 30000);
  // No `[system] connected` line is expected, because only the Connect button writes it.
  expect(terminalText()).toBe('boltup-connected\nkelvo\n\nmotd: hi');
  expect(screen.getByText('Disconnect')).toBeOnTheScreen();
  await acknowledge();

  // The second run finds the session still open and goes straight to `executeSSH`; the connect
  // count of 1 at the end confirms it.
  fake.executeSSH.mockRejectedValueOnce(expoRejection('executeSSH', 'Channel closed'));
  await fireEvent.press(screen.getByText('Run Health Command'));

  await expectDialog('Execution Failed', 'Channel closed', 'error');
  expect(terminalText()).toBe('boltup-connected\nkelvo\n\nmotd: hi\nError: Channel closed\n');
  expect(fake.connectSSH).toHaveBeenCalledTimes(1);
});

test('a health command that prints nothing and exits 0 adds no line and shows no dialog', async () => {
  await openDetail();
  await fireEvent.press(await screen.findByText('Connect'));
  await screen.findByText('Disconnect');
  await fireEvent.press(screen.getByText('Run Health Command'));
  // Lets the pending promises settle first; otherwise the checks that nothing was added could pass
  // simply by running too early.
  await act(async () => undefined);

  expect(fake.executeSSH).toHaveBeenCalledTimes(1);
  expect(terminalText()).toBe('[system] connected');
  expect(screen.queryByTestId('dialog-dot')).toBeNull();
});

test('a health command whose connect fails shows the controller error and runs nothing', async () => {
  fake.connectSSH.mockRejectedValueOnce(expoRejection('connectSSH', 'Authentication failed'));
  await openDetail();
  await fireEvent.press(await screen.findByText('Run Health Command'));

  await expectDialog('Connection Failed', CONNECT_FAILURE, 'error');
  expect(fake.executeSSH).not.toHaveBeenCalled();
  expect(terminalText()).toBe('No output yet');
});

test('a lost heartbeat turns the button back to Connect without a dialog or a line', async () => {
  // Must come before the connect, or the heartbeat timer would be a real one that
  // `advanceTimersByTime` cannot move.
  jest.useFakeTimers();
  await openDetail();
  await fireEvent.press(await screen.findByText('Connect'));
  expect(await screen.findByText('Disconnect')).toBeOnTheScreen();

  // Queued after connecting, so the next `executeSSH` call, which is the heartbeat's `echo 1`,
  // takes the rejection.
  fake.executeSSH.mockRejectedValueOnce(expoRejection('executeSSH', 'Session is down'));
  await act(async () => {
    jest.advanceTimersByTime(15000);
  });

  expect(await screen.findByText('Connect')).toBeOnTheScreen();
  expect(fake.executeSSH).toHaveBeenCalledWith('m1', 'echo 1', 5000);
  expect(screen.queryByTestId('dialog-dot')).toBeNull();
  expect(terminalText()).toBe('[system] connected');
});

test('Ping and Connect are disabled while either one runs', async () => {
  // Both promises stay pending until resolved by hand, which holds the screen in its busy state
  // long enough to inspect the buttons.
  const probe = deferred<{ reachable: boolean; method: 'icmp' }>();
  fake.testConnectivity.mockReturnValueOnce(probe.promise);
  const session = deferred<void>();
  fake.connectSSH.mockReturnValueOnce(session.promise);
  await openDetail();

  await fireEvent.press(await screen.findByText('Ping'));
  expect(screen.getByRole('button', { name: 'Pinging...' })).toBeDisabled();
  expect(screen.getByRole('button', { name: 'Connect' })).toBeDisabled();
  // Resolving inside `act` flushes the state updates that follow; the ping's dialog is then
  // dismissed before the connect half begins.
  await act(async () => probe.resolve({ reachable: true, method: 'icmp' }));
  await acknowledge();

  await fireEvent.press(screen.getByText('Connect'));
  expect(screen.getByRole('button', { name: 'Connect' })).toBeDisabled();
  expect(screen.getByRole('button', { name: 'Ping' })).toBeDisabled();
  expect(screen.getByRole('button', { name: 'Run Health Command' })).toBeEnabled();
  await act(async () => session.resolve());

  expect(screen.getByRole('button', { name: 'Disconnect' })).toBeEnabled();
  expect(screen.getByRole('button', { name: 'Ping' })).toBeEnabled();
  expect(fake.connectSSH).toHaveBeenCalledTimes(1);
});
