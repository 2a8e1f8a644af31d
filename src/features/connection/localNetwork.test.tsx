/*
 * Exercises what the app does when the local network permission refuses a native call: the status
 * kept for the machine, the dialog that explains and asks, and the retry or the way to the
 * settings. The fake SSH module decides each refusal from the shared `access` variable at the
 * moment it is called, so a test grants the permission halfway simply by assigning it. Tests
 * usually call `android17` first and then replace single mocks, since a later implementation takes
 * the place of the earlier one. The asking happens once in a run, which is module state, so it is
 * reset before each test along with the store and the connection registry.
 */
import { fireEvent, renderHook, screen, waitFor, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { LOCAL_NETWORK } from '../../constants';
import { connectivityService } from '../../services/connectivityService';
import { resetLocalNetworkAsking } from '../../services/localNetwork';
import { db } from '../../services/database';
import { sshService } from '../../services/sshService';
import { useBoltupStore } from '../../store/appStore';
import { useSettingsStore } from '../../store/settingsStore';
import { captureConsole } from '../../test-utils/console';
import { expectDialog } from '../../test-utils/dialog';
import {
  expoRejection,
  installFakeSSHModule,
  type FakeSSHModule,
} from '../../test-utils/fakeSSHModule';
import { installFakeWidgetModule } from '../../test-utils/fakeWidgetModule';
import { makeMachine, makeScript, storeRecords } from '../../test-utils/fixtures';
import { renderScreen, renderWithSafeArea } from '../../test-utils/render';
import type { LocalNetworkAccess } from '../../types';
import { recordPingResult } from '../machines/machineStatus';
import { statusParts } from '../machines/MachineCard';
import { MachineDetailScreen } from '../machines/MachineDetailScreen';
import { useMachineProbes } from '../machines/useMachineProbes';
import { wakeWaits } from '../wake/wakeWaits';
import { WidgetSettingsScreen } from '../widget/WidgetSettingsScreen';
import { WidgetLocalNetworkRequest } from './WidgetLocalNetworkRequest';

/**
 * Shared by the database, the store and the connection registry under the id 'm1'. The tests
 * spread it into a new object when they need another field, so it is not changed between them.
 */
const MACHINE = makeMachine({
  id: 'm1',
  name: 'nas',
  hostname: '192.168.1.20',
  isLAN: true,
  status: 'idle',
});

let fake: FakeSSHModule;
/**
 * Stands for the system's current answer. The mocks read it when they are called, not when they
 * are set up, so a change made inside one mock is seen by the next native call.
 */
let access: LocalNetworkAccess;

/** The module as on Android 17 with the app targeting 37: local machines refused while denied. */
function android17(initially: LocalNetworkAccess) {
  access = initially;
  fake.localNetworkAccess.mockImplementation(async () => access);
  // By default the system dialog changes nothing: with 'denied' it answers 'denied' again, which
  // plays a user who declines. Tests about allowing replace this mock with one that sets `access`
  // to 'granted' first.
  fake.requestLocalNetworkAccess.mockImplementation(async () => access);
  const refuse = (op: 'testConnectivity' | 'connectSSH') => {
    // Only 'denied' throws; 'granted' and 'not-required' both let the call through. The code on
    // the rejection matters, because a rejection without it counts as an ordinary failure. The
    // host is not looked at, so while denied these mocks refuse every machine.
    if (access === 'denied') throw expoRejection(op, LOCAL_NETWORK.MESSAGE, LOCAL_NETWORK.CODE);
  };
  fake.testConnectivity.mockImplementation(async () => {
    refuse('testConnectivity');
    return { reachable: true, latency: 3, method: 'tcp' };
  });
  fake.connectSSH.mockImplementation(async () => refuse('connectSSH'));
}

beforeEach(async () => {
  fake = installFakeSSHModule();
  installFakeWidgetModule();
  // Without this, the first test that asks would use up the one ask of the run, and later tests
  // would get the refusal dialog instead of the explanation.
  resetLocalNetworkAsking();
  sshService.markDisconnected(MACHINE.id);
  await db.saveMachine(MACHINE);
  // The record is in both the database and the store, so code that reads either one finds the same
  // machine.
  useBoltupStore.setState({ machines: [MACHINE] });
  useSettingsStore.setState({ themeMode: 'dark' });
  captureConsole();
});

afterEach(() => jest.restoreAllMocks());

describe('a probe the local network permission refused', () => {
  test('reads as not allowed, not offline, on the card', async () => {
    android17('denied');
    const result = await connectivityService.testConnectivity(MACHINE);
    expect(result).toMatchObject({ isReachable: false, notAllowed: true });

    recordPingResult(MACHINE.id, result);
    const stored = useBoltupStore.getState().machines[0];
    expect(stored.status).toBe('not-allowed');
    expect(statusParts(stored)).toEqual(['Not allowed']);
  });

  test('an ordinary failure stays offline', async () => {
    // This rejection carries no code, unlike the one `android17` builds. `notAllowed` then stays
    // undefined rather than becoming false.
    fake.testConnectivity.mockRejectedValueOnce(expoRejection('testConnectivity', 'boom'));
    const result = await connectivityService.testConnectivity(MACHINE);
    expect(result.notAllowed).toBeUndefined();
  });
});

describe('asked in context', () => {
  test('the first refused Ping says why, shows the system dialog, and once allowed pings again', async () => {
    android17('denied');
    // Must come after `android17`, which sets its own mock for the same call. Setting `access`
    // here is what lets the retried ping succeed; returning 'granted' alone would leave the probe
    // refused.
    fake.requestLocalNetworkAccess.mockImplementation(async () => {
      access = 'granted';
      return access;
    });
    await renderScreen('MachineDetail', MachineDetailScreen, { machineId: MACHINE.id });
    await fireEvent.press(await screen.findByText('Ping'));

    expect(await screen.findByText(LOCAL_NETWORK.ASK_TITLE)).toBeOnTheScreen();
    expect(screen.getByText(LOCAL_NETWORK.WHY)).toBeOnTheScreen();
    // The explanation comes before the system dialog: until Continue is pressed the native request
    // must not have been made.
    expect(fake.requestLocalNetworkAccess).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByText('Continue'));

    await expectDialog('Online', 'Method: TCP\nLatency: 3ms', 'success');
    expect(fake.requestLocalNetworkAccess).toHaveBeenCalledTimes(1);
    // One refused call plus one retry. The dialog's text comes from the retry, whose result has
    // method 'tcp' and latency 3.
    expect(fake.testConnectivity).toHaveBeenCalledTimes(2);
    await waitFor(() => expect(useBoltupStore.getState().machines[0].status).toBe('online'));
  });

  test('declined, or asked before in this run, the refusal says where to allow it and opens the settings', async () => {
    android17('denied');
    // Replaced so that pressing the button opens nothing during the test and the call can be
    // counted. The `afterEach` restores the original.
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue();
    await renderScreen('MachineDetail', MachineDetailScreen, { machineId: MACHINE.id });
    await fireEvent.press(await screen.findByText('Connect'));
    await fireEvent.press(await screen.findByText('Continue'));

    // The user kept it denied in the system dialog.
    await expectDialog(LOCAL_NETWORK.REFUSED_TITLE, LOCAL_NETWORK.MESSAGE, 'error');
    await fireEvent.press(screen.getByText('OK'));

    // Again in the same run: no second ask, the refusal at once.
    await fireEvent.press(await screen.findByText('Connect'));
    await expectDialog(LOCAL_NETWORK.REFUSED_TITLE, LOCAL_NETWORK.MESSAGE, 'error');
    expect(screen.queryByText(LOCAL_NETWORK.WHY)).toBeNull();
    // Still the one request from the first Connect. The second refusal goes straight to the error
    // dialog, so neither the explanation nor the system dialog appears again.
    expect(fake.requestLocalNetworkAccess).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByRole('button', { name: LOCAL_NETWORK.OPEN_SETTINGS }));
    expect(openSettings).toHaveBeenCalledTimes(1);
    // Each press of Connect reaches the module once. A retry after the declined request would have
    // made this three.
    expect(fake.connectSSH).toHaveBeenCalledTimes(2);
  });

  test('below Android 17 nothing is asked and the action just runs', async () => {
    android17('not-required');
    await renderScreen('MachineDetail', MachineDetailScreen, { machineId: MACHINE.id });
    await fireEvent.press(await screen.findByText('Ping'));
    await expectDialog('Online', 'Method: TCP\nLatency: 3ms', 'success');
    expect(fake.requestLocalNetworkAccess).not.toHaveBeenCalled();
  });
});

test('a widget button that opened the app on the request is asked for at once', async () => {
  android17('denied');
  // Installs the widget fake again to get hold of its mocks; the `beforeEach` installs one without
  // keeping it. It has to be in place before the component renders and takes the request.
  const widget = installFakeWidgetModule().fake;
  widget.takeLocalNetworkRequest.mockResolvedValueOnce(true);
  await renderWithSafeArea(<WidgetLocalNetworkRequest />);

  expect(await screen.findByText(LOCAL_NETWORK.WHY)).toBeOnTheScreen();
  await fireEvent.press(screen.getByText('Continue'));
  await waitFor(() => expect(fake.requestLocalNetworkAccess).toHaveBeenCalledTimes(1));
});

test('a refused wake, which has no screen of its own, is asked for by the app and sent again once allowed', async () => {
  android17('denied');
  // `android17` covers only the probe and the connect, so the wake call needs its own refusal with
  // the same code. It also reads `access` on each call, so the second send passes.
  fake.sendWakeOnLan.mockImplementation(async () => {
    if (access === 'denied') {
      throw expoRejection('sendWakeOnLan', LOCAL_NETWORK.MESSAGE, LOCAL_NETWORK.CODE);
    }
    return { sentTo: ['255.255.255.255:9'] };
  });
  fake.requestLocalNetworkAccess.mockImplementation(async () => {
    access = 'granted';
    return access;
  });
  // Rendered before the wake starts, so that something on screen can show the explanation when the
  // refusal arrives.
  await renderWithSafeArea(<WidgetLocalNetworkRequest />);
  const machine = { ...MACHINE, macAddress: 'AA:BB:CC:DD:EE:FF' };
  wakeWaits.start(machine);

  expect(await screen.findByText(LOCAL_NETWORK.WHY)).toBeOnTheScreen();
  await fireEvent.press(screen.getByText('Continue'));
  await waitFor(() => expect(fake.sendWakeOnLan).toHaveBeenCalledTimes(2));
  // Ends the wait for the machine, so that it does not run on into the next test.
  wakeWaits.cancel(machine.id);
});

test('assigning a machine the permission refuses to a widget button asks for it in context', async () => {
  android17('denied');
  const widget = installFakeWidgetModule().fake;
  // Follows `access` like the SSH mocks: true while denied, false once the request mock has
  // granted it.
  widget.localNetworkRefuses.mockImplementation(async () => access === 'denied');
  fake.requestLocalNetworkAccess.mockImplementation(async () => {
    access = 'granted';
    return access;
  });
  await storeRecords({
    machines: [MACHINE],
    scripts: [makeScript({ id: 's1', machineId: MACHINE.id, name: 'Lock', command: 'true' })],
  });
  await renderScreen('WidgetSettings', WidgetSettingsScreen);
  await fireEvent.press(within(await screen.findByTestId('widget-card-green')).getByText('Assign'));
  await fireEvent.press(within(screen.getByTestId('widget-picker')).getByText(MACHINE.name));
  await fireEvent.press(await within(screen.getByTestId('widget-picker')).findByText('Lock'));

  expect(await screen.findByText(LOCAL_NETWORK.WHY)).toBeOnTheScreen();
  // The question is put for the button being assigned, so the id must match the
  // 'widget-card-green' card pressed above.
  expect(widget.localNetworkRefuses).toHaveBeenCalledWith('green');
  await fireEvent.press(screen.getByText('Continue'));
  await waitFor(() => expect(fake.requestLocalNetworkAccess).toHaveBeenCalledTimes(1));
});

describe('the home screen', () => {
  const refused = { ...MACHINE, status: 'not-allowed' as const };
  const other = makeMachine({ id: 'm2', hostname: '203.0.113.7', status: 'offline' });

  // With 'denied', the machine already marked not allowed is skipped and one probe is expected;
  // with 'granted' both are probed. The second machine's call is counted even though the mock
  // refuses it too while denied.
  test.each<[LocalNetworkAccess, string[]]>([
    ['denied', ['203.0.113.7']],
    ['granted', ['192.168.1.20', '203.0.113.7']],
  ])('while the permission is %s probes %j', async (state, probed) => {
    android17(state);
    useBoltupStore.setState({ machines: [refused, other] });
    const { result } = await renderHook(() => useMachineProbes());
    result.current.probeMachines([refused, other]);

    await waitFor(() => expect(fake.testConnectivity).toHaveBeenCalledTimes(probed.length));
    // Waiting for the second machine's probe to end, and not just for the call count, gives an
    // unwanted extra probe time to show up before the hosts are compared.
    await waitFor(() => expect(result.current.beingProbed.isBeingProbed('m2')).toBe(false));
    // Sorted because the order in which the probes start is not part of the rule; the expected
    // lists are in the same string order.
    expect(fake.testConnectivity.mock.calls.map((call) => call[0]).sort()).toEqual(probed);
  });

  test('a pull-to-refresh probes a machine refused before: on mobile data or a VPN the phone reaches it', async () => {
    android17('denied');
    // The module, on a route where the machine is not local, probes it.
    fake.testConnectivity.mockResolvedValue({ reachable: true, latency: 3, method: 'tcp' });
    useBoltupStore.setState({ machines: [refused, other] });
    const { result } = await renderHook(() => useMachineProbes());
    // The same machines and permission as in the 'denied' row above, but with 'refresh' the
    // refused machine is probed as well. That makes two calls, one for each machine.
    result.current.probeMachines([refused, other], 'refresh');

    await waitFor(() => expect(useBoltupStore.getState().machines[0].status).toBe('online'));
    expect(fake.testConnectivity).toHaveBeenCalledTimes(2);
  });

  test("a card's Ping of a machine refused before is refused at once and asked for in context, then probed again", async () => {
    android17('denied');
    fake.requestLocalNetworkAccess.mockImplementation(async () => {
      access = 'granted';
      return access;
    });
    useBoltupStore.setState({ machines: [refused] });
    const { result } = await renderHook(() => useMachineProbes());
    // The hook has no dialog of its own, so this component does the asking. It is rendered after
    // the hook because `screen` looks at the tree rendered last.
    await renderWithSafeArea(<WidgetLocalNetworkRequest />);
    result.current.probeMachines([refused], 'ping');

    expect(await screen.findByText(LOCAL_NETWORK.WHY)).toBeOnTheScreen();
    // Unlike a probe without a source, 'ping' does call the module for a machine marked not
    // allowed. That one refused call is what leads to the explanation; the second call comes only
    // after the permission is granted.
    expect(fake.testConnectivity).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByText('Continue'));
    await waitFor(() => expect(useBoltupStore.getState().machines[0].status).toBe('online'));
    expect(fake.testConnectivity).toHaveBeenCalledTimes(2);
  });
});
