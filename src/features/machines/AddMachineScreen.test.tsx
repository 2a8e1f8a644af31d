/*
 * Drives the add and edit form as a user would, by typing and pressing, and checks what ends up in
 * the database, the app store, secure storage and on the screen. Validation and ping tests render
 * the form alone; tests about saving or leaving mount the real navigator through
 * `renderFormOverHome`, because they depend on which screen comes next. Fakes and spies go in
 * before the render, since the home screen beneath probes its machines by itself. Stores outlive a
 * render, so they are reset before each test, and after each one the captured console lines are
 * searched for the typed password.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { RootNavigator } from '../../navigation/RootNavigator';
import type { RootStackParamList, RouteName } from '../../navigation/routes';
import { db } from '../../services/database';
import { encodeWidgetAssignment, toWidgetAssignment } from '../../services/widgetBridge';
import { useBoltupStore } from '../../store/appStore';
import { useSettingsStore } from '../../store/settingsStore';
import { captureConsole, type CapturedConsole } from '../../test-utils/console';
import { acknowledge, expectDialog } from '../../test-utils/dialog';
import { deferred, installFakeSSHModule } from '../../test-utils/fakeSSHModule';
import { installFakeWidgetModule } from '../../test-utils/fakeWidgetModule';
import { makeMachine, makeScript } from '../../test-utils/fixtures';
import { renderScreen, renderWithSafeArea } from '../../test-utils/render';
import { secureStoreItems } from '../../test-utils/secureStoreMock';
import { DARK_COLORS } from '../../theme';

import { AddMachineScreen } from './AddMachineScreen';
import { KEY_PASSWORD_HINT, LEGACY_ALGORITHMS_HINT } from './machineForm';

/**
 * The password that `VALID` types and the text the `afterEach` hook looks for, so a form that
 * logged what was typed would fail the very test that typed it.
 */
const PASSWORD = 's3cret pass';

/**
 * Port, machine type and scope all differ from what an empty form starts with (22, linux, LAN), so
 * an edit form that fell back on its starting values would be noticed.
 */
const STORED = makeMachine({
  id: 'm1',
  name: 'web-01',
  hostname: '10.0.0.5',
  port: 2222,
  osType: 'windows',
  password: 'old-pass',
  isLAN: false,
  status: 'online',
  lastSeen: new Date('2026-01-02T03:04:05.000Z'),
});

type FieldValues = Partial<Record<'name' | 'host' | 'port' | 'username' | 'password', string>>;

/**
 * Fields are found by placeholder because it stays the same whatever the field holds, so `type`
 * can fill the same field again later in a test.
 */
const PLACEHOLDERS: Record<keyof FieldValues, string> = {
  name: 'my-workstation',
  host: '192.168.1.42',
  port: '22',
  username: 'kelvo',
  password: '••••••••',
};

const VALID: Required<FieldValues> = {
  name: ' web-01 ',
  host: ' 192.168.1.42 ',
  port: '22',
  username: 'kelvo',
  password: PASSWORD,
};

/**
 * Fields that `values` leaves out keep their text, so a test can change one field at a time. Each
 * change is awaited, so the next one meets a form already drawn with the last. The cast is needed
 * because `Object.entries` types its keys as plain strings.
 */
async function type(values: FieldValues) {
  for (const [field, text] of Object.entries(values) as [keyof FieldValues, string][]) {
    await fireEvent.changeText(screen.getByPlaceholderText(PLACEHOLDERS[field]), text);
  }
}

/**
 * Lets a test go back and read the current route from outside the tree. It is attached to
 * whichever container is mounted at the time.
 */
const navigationRef = createNavigationContainerRef<RootStackParamList>();

/**
 * The whole app's stack, open on the form above `below` (the home screen unless told), with
 * real headers.
 */
async function renderFormOverHome(
  params?: { machineId?: string },
  below: { name: RouteName }[] = [{ name: 'Home' }],
) {
  // `index` picks the open screen, counted from 0. With only Home below, the routes are Home and
  // AddMachine and index 1 is the form; with Home and Settings below, it is index 2.
  await renderWithSafeArea(
    <NavigationContainer
      ref={navigationRef}
      initialState={{
        index: below.length,
        routes: [...below, { name: 'AddMachine', params }],
      }}
    >
      <RootNavigator />
    </NavigationContainer>,
  );
}

/** The titles the stack hands to the native header bars, bottom screen first. */
function headerTitles(): string[] {
  // The title is a prop of the native header node, not a text node, so `getByText` cannot see it
  // and the tree is searched by node type. With nothing rendered the result is an empty list.
  const headers = screen.root?.queryAll((node) => node.type === 'RNSScreenStackHeaderConfig');
  return (headers ?? []).map((node) => node.props.title as string);
}

let log: CapturedConsole;

// The stores are module-level and would carry one test's machines into the next. The theme is
// fixed to dark because a later test compares a button with a dark colour.
beforeEach(() => {
  useBoltupStore.setState({ machines: [] });
  useSettingsStore.setState({ themeMode: 'dark' });
  log = captureConsole(['error', 'info']);
});

afterEach(() => {
  // The offending lines are compared with an empty list instead of being counted, so a failure
  // prints them. The log is read before the mocks are restored.
  expect(log.lines().filter((line) => line.includes(PASSWORD))).toEqual([]);
  jest.restoreAllMocks();
});

test('reports only the first failing rule, in the order of the fields', async () => {
  const fake = installFakeSSHModule();
  await renderScreen('AddMachine', AddMachineScreen);

  // Each step retypes only the fields it names, so the first failing rule moves down the form.
  // After ` host.local ` passes (spaces are trimmed), the still empty port is reported; 65536 and
  // 0 lie just outside the port range, and 65535, its upper end, passes on to the username.
  const steps: [FieldValues, string][] = [
    [{ host: 'bad host', port: '', username: '', password: '' }, 'Machine name is required'],
    [{ name: '   ' }, 'Machine name is required'],
    [{ name: 'web-01' }, 'Invalid host/IP address'],
    [{ host: '256.1.1.1' }, 'Invalid host/IP address'],
    [{ host: ' host.local ' }, 'Invalid SSH port'],
    [{ port: '65536' }, 'Invalid SSH port'],
    [{ port: '0' }, 'Invalid SSH port'],
    [{ port: '65535' }, 'Username is required'],
    [{ username: ' \t' }, 'Username is required'],
    [{ username: 'kelvo' }, 'Password is required'],
  ];
  // Save and Ping share the validation, so each of the ten steps expects the same dialog twice. It
  // has to be acknowledged before the next press, or the next check could be met by the dialog
  // still open.
  for (const [values, message] of steps) {
    await type(values);
    for (const button of ['Save Machine', 'Ping Machine']) {
      await fireEvent.press(screen.getByText(button));
      await expectDialog('Invalid Input', message, 'warning');
      await acknowledge();
    }
  }
  // Twenty refused presses must leave no trace: validation comes before the probe and before any
  // write.
  expect(fake.testConnectivity).not.toHaveBeenCalled();
  expect(await db.getAllMachines()).toEqual([]);
  expect(useBoltupStore.getState().machines).toEqual([]);
});

// The message carries a latency line only in the first row. The second answers with a latency of 0
// and the third with none, and both show the method alone.
test.each<[string, { reachable: boolean; latency?: number; method: 'icmp' | 'tcp' }, string]>([
  [
    'Machine Reachable',
    { reachable: true, latency: 12, method: 'icmp' },
    'Method: ICMP\nLatency: 12ms',
  ],
  ['Machine Reachable', { reachable: true, latency: 0, method: 'tcp' }, 'Method: TCP'],
  ['Machine Unreachable', { reachable: false, method: 'tcp' }, 'Method: TCP'],
])('Ping Machine shows %j for %j', async (title, probe, message) => {
  const fake = installFakeSSHModule();
  fake.testConnectivity.mockResolvedValue(probe);
  await renderScreen('AddMachine', AddMachineScreen);
  // The port is typed with spaces and must reach the probe as the number 2222.
  await type({ ...VALID, port: ' 2222 ' });

  await fireEvent.press(screen.getByText('Ping Machine'));

  await expectDialog(title, message, probe.reachable ? 'success' : 'error');
  // Comparing the whole list of calls, not just the last one, also proves that one press makes
  // exactly one probe.
  expect(fake.testConnectivity.mock.calls).toEqual([['192.168.1.42', 2222, 5000, 5000, true]]);
  // The machine is tested unsaved.
  expect(await db.getAllMachines()).toEqual([]);
  expect(useBoltupStore.getState().machines).toEqual([]);
});

test('Ping and Save exclude each other while a test runs', async () => {
  const fake = installFakeSSHModule();
  const probe = deferred<{ reachable: boolean; latency: number; method: 'icmp' }>();
  // The held answer keeps the form in its pinging state for as long as the checks below need it.
  fake.testConnectivity.mockReturnValueOnce(probe.promise);
  await renderScreen('AddMachine', AddMachineScreen);
  await type(VALID);

  await fireEvent.press(screen.getByText('Ping Machine'));
  expect(screen.getByText('Pinging...')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Pinging...' })).toBeDisabled();
  // `isBusy` covers both kinds of run, so a ping under way disables Save as well. Only the button
  // whose run is under way changes its label.
  expect(screen.getByRole('button', { name: 'Save Machine' })).toBeDisabled();
  await fireEvent.press(screen.getByText('Save Machine'));
  expect(await db.getAllMachines()).toEqual([]);

  // Once the probe answers, `handlePing` shows the dialog and its `finally` step frees both
  // buttons, even with the dialog still open.
  probe.resolve({ reachable: true, latency: 4, method: 'icmp' });
  await expectDialog('Machine Reachable', 'Method: ICMP\nLatency: 4ms', 'success');
  expect(screen.getByRole('button', { name: 'Save Machine' })).toBeEnabled();
  expect(screen.getByRole('button', { name: 'Ping Machine' })).toBeEnabled();
});

/**
 * The home screen beneath tests every machine when it comes back into view: that test is held,
 * so that the stored record is the one the form wrote.
 */
function holdHomeTests() {
  // One promise that never settles answers every call, so no home probe ever ends and writes a
  // status. Without it, a machine saved as `offline` could be changed before the test reads it
  // back.
  installFakeSSHModule().testConnectivity.mockReturnValue(new Promise(() => undefined));
}

test('a failed save keeps the form; saving again stores one machine under the same id and goes back', async () => {
  holdHomeTests();
  // Only the first write to secure storage fails; the second save runs through the usual mock.
  jest.spyOn(SecureStore, 'setItemAsync').mockRejectedValueOnce(new Error('Keystore is locked'));
  await renderFormOverHome();
  await type(VALID);
  await fireEvent.press(screen.getByText('macos'));
  // The switch is named after its current value, so once pressed it has to be looked up as
  // `Connection Scope: Internet`. Type and scope are changed before the failing save to show that
  // they survive it.
  await fireEvent.press(screen.getByRole('switch', { name: 'Connection Scope: LAN' }));
  expect(screen.getByText('Connection Scope: Internet')).toBeOnTheScreen();
  expect(screen.getByRole('switch', { name: 'Connection Scope: Internet' })).not.toBeChecked();

  await fireEvent.press(screen.getByText('Save Machine'));
  await expectDialog('Save Failed', 'Keystore is locked', 'error');
  // A password that could not be stored must leave no half-saved machine behind, neither a record
  // nor an entry in the store.
  expect(await db.getAllMachines()).toEqual([]);
  expect(useBoltupStore.getState().machines).toEqual([]);
  await acknowledge();
  // The field still shows the text with its spaces, as trimming happens in the machine built from
  // the fields and not in the fields.
  expect(screen.getByPlaceholderText('my-workstation')).toHaveDisplayValue(' web-01 ');

  await fireEvent.press(screen.getByText('Save Machine'));

  expect(await screen.findByText('My Machines')).toBeOnTheScreen();
  expect(screen.queryByText('Save Machine')).toBeNull();
  const stored = await db.getAllMachines();
  expect(stored).toHaveLength(1);
  expect(stored[0]).toMatchObject({
    name: 'web-01',
    hostname: '192.168.1.42',
    port: 22,
    osType: 'macos',
    isLAN: false,
    username: 'kelvo',
    password: PASSWORD,
    status: 'offline',
  });
  expect(useBoltupStore.getState().machines.map((machine) => machine.id)).toEqual([stored[0].id]);
  // Secure storage is keyed by machine id, and the mock records the failed attempt too. A set
  // holding a single id shows that the second save reused the id made when the form opened, so a
  // retry cannot leave a duplicate.
  const attemptedIds = jest.mocked(SecureStore.setItemAsync).mock.calls.map(([key]) => key);
  expect(new Set(attemptedIds)).toEqual(new Set([stored[0].id]));
  expect(await screen.findByText('web-01')).toBeOnTheScreen();
});

test('edit mode: the form shows the stored machine under the add header, and saving replaces it', async () => {
  holdHomeTests();
  await db.saveMachine(STORED);
  useBoltupStore.setState({ machines: [STORED] });
  await renderFormOverHome({ machineId: 'm1' });

  expect(await screen.findByText('Edit Remote Machine')).toBeOnTheScreen();
  // The native header keeps the add title in edit mode; the edit heading is drawn inside the form.
  // As header titles are props, the text query on the next line finds nothing.
  expect(headerTitles()).toEqual(['Home', 'Add Remote Machine']);
  expect(screen.queryByText('Add Remote Machine')).toBeNull();
  // Typing has to wait for this. The loaded record refills all the fields when it arrives and
  // would overwrite anything typed earlier.
  expect(await screen.findByDisplayValue('web-01')).toBeOnTheScreen();
  expect(screen.getByPlaceholderText('22')).toHaveDisplayValue('2222');
  expect(screen.getByText('Connection Scope: Internet')).toBeOnTheScreen();

  await type({ name: 'web-02 ' });
  await fireEvent.press(screen.getByText('Save Machine'));

  expect(await screen.findByText('My Machines')).toBeOnTheScreen();
  const stored = await db.getAllMachines();
  expect(stored).toHaveLength(1);
  // Status, creation time and last seen have no field in the form, so they must be carried over
  // from the stored record. The password was not retyped and stays as it was.
  expect(stored[0]).toMatchObject({
    id: 'm1',
    name: 'web-02',
    port: 2222,
    osType: 'windows',
    password: 'old-pass',
    status: 'online',
    createdAt: STORED.createdAt,
    lastSeen: STORED.lastSeen,
  });
  expect(stored[0].updatedAt.getTime()).toBeGreaterThan(STORED.updatedAt.getTime());
  // The store must hold the edited record in place of the old one, not beside it.
  expect(useBoltupStore.getState().machines).toEqual([stored[0]]);
});

test("edit mode: saving carries the new details into the machine's widget buttons", async () => {
  holdHomeTests();
  // One widget button starts out with the old sign-in details of `STORED`. The fake hands back
  // `stored`, which is read again after the save.
  const { stored } = installFakeWidgetModule({
    orange: encodeWidgetAssignment(toWidgetAssignment(STORED, makeScript())),
  });
  // The app store is left empty here, so the form is filled from the database record alone.
  await db.saveMachine(STORED);
  await renderFormOverHome({ machineId: 'm1' });
  expect(await screen.findByDisplayValue('web-01')).toBeOnTheScreen();

  await type({ username: 'root', password: 'new-pass' });
  await fireEvent.press(screen.getByText('Save Machine'));

  expect(await screen.findByText('My Machines')).toBeOnTheScreen();
  expect(JSON.parse(stored.orange)).toMatchObject({ username: 'root', password: 'new-pass' });
});

test('leaving while a save runs still stores the machine and leaves the screen below open', async () => {
  installFakeSSHModule();
  const secureWrite = deferred<void>();
  // Holds the save at its password write, so the form can be left while the save is still running.
  jest.spyOn(SecureStore, 'setItemAsync').mockReturnValueOnce(secureWrite.promise);
  // Settings lies between Home and the form on purpose. If the finished save went back a second
  // time, the app would land on Home, and the last check would catch it.
  await renderFormOverHome(undefined, [{ name: 'Home' }, { name: 'Settings' }]);
  await type(VALID);

  await fireEvent.press(screen.getByText('Save Machine'));
  expect(screen.getByText('Saving...')).toBeOnTheScreen();
  // No discard question comes up here: while a save runs, the form does not count as having
  // changes to lose.
  await act(async () => navigationRef.goBack());
  expect(screen.queryByText('Saving...')).toBeNull();

  await act(async () => secureWrite.resolve());
  // The remaining steps of the save run after the password write settles, so the store is polled.
  // The form is gone by then, yet the machine must still arrive.
  await waitFor(() => expect(useBoltupStore.getState().machines).toHaveLength(1));
  expect(await db.getAllMachines()).toHaveLength(1);
  expect(navigationRef.getCurrentRoute()?.name).toBe('Settings');
});

describe('leaving the form', () => {
  // Goes back through the navigator, the way that the form's discard question has to intercept.
  const goBack = () => act(async () => navigationRef.goBack());

  test('with something typed asks "Discard changes?"; Keep Editing stays, Discard leaves', async () => {
    holdHomeTests();
    await renderFormOverHome();
    await type({ name: 'half-filled' });

    await goBack();
    expect(await screen.findByText('Discard changes?')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Keep Editing'));
    expect(screen.getByDisplayValue('half-filled')).toBeOnTheScreen();
    expect(navigationRef.getCurrentRoute()?.name).toBe('AddMachine');

    // Keep Editing must not use up the question: a second attempt to leave asks again.
    await goBack();
    await fireEvent.press(await screen.findByText('Discard'));
    expect(await screen.findByText('My Machines')).toBeOnTheScreen();
    expect(navigationRef.getCurrentRoute()?.name).toBe('Home');
    expect(await db.getAllMachines()).toEqual([]);
  });

  test.each<[string, FieldValues]>([
    ['untouched', {}],
    ['typed and then put back as it was', { name: 'x', port: '2200' }],
  ])('%s, it leaves without a word', async (_case, typed) => {
    holdHomeTests();
    await renderFormOverHome();
    await type(typed);
    // Puts both fields back to their starting values. In the second row `x` becomes empty and 2200
    // becomes 22, so the form has to compare values and not just remember that something was
    // typed.
    await type({ name: '', port: '22' });
    await goBack();
    expect(await screen.findByText('My Machines')).toBeOnTheScreen();
    expect(screen.queryByText('Discard changes?')).toBeNull();
  });

  test('an edit of a stored machine asks only once something differs from what is stored', async () => {
    holdHomeTests();
    const stored = makeMachine({ id: 'm1', name: 'web-01', hostname: '10.0.0.5' });
    await db.saveMachine(stored);
    useBoltupStore.setState({ machines: [stored] });
    await renderFormOverHome({ machineId: 'm1' });
    // The comparison is with the loaded record, so the form must be filled before the host is
    // changed.
    expect(await screen.findByDisplayValue('10.0.0.5')).toBeOnTheScreen();
    await type({ host: '10.0.0.6' });
    await goBack();
    expect(await screen.findByText('Discard changes?')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Discard'));
    expect(await screen.findByText('My Machines')).toBeOnTheScreen();
    expect((await db.getMachineById('m1'))?.hostname).toBe('10.0.0.5');
  });
});

test('the machine types are one choice: radio buttons that say which is selected', async () => {
  holdHomeTests();
  await renderFormOverHome();
  // Looked up afresh on each call, so the state after a press is seen. The pattern keeps out the
  // sign-in radios, which are on the same form.
  const types = () => screen.getAllByRole('radio', { name: /^(linux|windows|macos)$/ });
  expect(types().map((radio) => radio.props.accessibilityState?.checked)).toEqual([
    true,
    false,
    false,
  ]);
  await fireEvent.press(screen.getByRole('radio', { name: 'macos' }));
  expect(screen.getByRole('radio', { name: 'macos' })).toBeChecked();
  expect(screen.getByRole('radio', { name: 'linux' })).not.toBeChecked();
  // Each group is named for screen readers, its radios left as elements of their own.
  for (const group of ['Machine Type', 'Sign in with']) {
    expect(screen.getByLabelText(group)).toHaveProp('accessibilityRole', 'radiogroup');
    expect(screen.getByLabelText(group).props.accessible).toBeUndefined();
  }
});

describe('"Sign in with"', () => {
  test.each<[string, string]>([
    ['with no password at all', ''],
    ['with a password, kept only to install the key', PASSWORD],
  ])('a phone-key machine is saved %s', async (_, password) => {
    holdHomeTests();
    await renderFormOverHome();
    expect(screen.getByRole('radio', { name: 'Sign in with Password' })).toBeOnTheScreen();
    expect(screen.queryByText(KEY_PASSWORD_HINT)).toBeNull();
    // With an empty password this form would be refused as a password machine; choosing the phone
    // key lifts that rule.
    await type({ ...VALID, password });
    await fireEvent.press(screen.getByRole('radio', { name: 'Sign in with Phone key' }));
    expect(screen.getByText(KEY_PASSWORD_HINT)).toBeOnTheScreen();

    await fireEvent.press(screen.getByText('Save Machine'));

    expect(await screen.findByText('My Machines')).toBeOnTheScreen();
    const [stored] = await db.getAllMachines();
    expect(stored).toMatchObject({ name: 'web-01', authMethod: 'key', password });
    // An empty password must leave no entry at all under the machine's id, not an entry holding an
    // empty text.
    expect(secureStoreItems.get(stored.id)).toBe(password === '' ? undefined : password);
    // The table is read raw because `getAllMachines` returns records with the password put back
    // in. Only the raw text shows that the password stays out of ordinary storage.
    const records = JSON.parse((await AsyncStorage.getItem('@boltup:machines')) ?? '[]');
    expect(records[0]).toMatchObject({ authMethod: 'key' });
    expect(records[0]).not.toHaveProperty('password');
  });

  test('switching back to Password asks for the password again and saves a password machine', async () => {
    holdHomeTests();
    await renderFormOverHome();
    await type({ ...VALID, password: '' });
    // The empty password is allowed after this press and refused again after the next, so
    // validation has to follow the current choice.
    await fireEvent.press(screen.getByRole('radio', { name: 'Sign in with Phone key' }));
    await fireEvent.press(screen.getByRole('radio', { name: 'Sign in with Password' }));

    await fireEvent.press(screen.getByText('Save Machine'));
    await expectDialog('Invalid Input', 'Password is required', 'warning');
    await acknowledge();
    await type({ password: PASSWORD });
    await fireEvent.press(screen.getByText('Save Machine'));

    expect(await screen.findByText('My Machines')).toBeOnTheScreen();
    expect((await db.getAllMachines())[0]).toMatchObject({
      authMethod: 'password',
      password: PASSWORD,
    });
  });

  test('edit mode shows a stored machine without a method as a password machine', async () => {
    holdHomeTests();
    // Copies `STORED` without `authMethod`, giving a record that names no sign-in method; `STORED`
    // itself is unchanged.
    const { authMethod, ...withoutMethod } = STORED;
    void authMethod;
    await db.saveMachine(withoutMethod);
    await renderFormOverHome({ machineId: 'm1' });
    expect(await screen.findByDisplayValue('web-01')).toBeOnTheScreen();
    const passwordChoice = screen.getByRole('radio', { name: 'Sign in with Password' });
    // The colour is checked along with the checked state, so what is seen and what a screen reader
    // says agree.
    expect(passwordChoice).toHaveStyle({ backgroundColor: DARK_COLORS.GREEN });
    expect(passwordChoice).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Sign in with Phone key' })).not.toBeChecked();
  });
});

describe('"Allow older algorithms"', () => {
  test('is off for a new machine, says what it allows, and is saved when turned on', async () => {
    holdHomeTests();
    await renderFormOverHome();
    // Looked up on each call, so the checks before and after the press read the current switch.
    const toggle = () => screen.getByRole('switch', { name: 'Allow older algorithms' });
    expect(toggle()).not.toBeChecked();
    expect(screen.getByText(LEGACY_ALGORITHMS_HINT)).toBeOnTheScreen();
    await type(VALID);
    await fireEvent.press(toggle());
    expect(toggle()).toBeChecked();
    await fireEvent.press(screen.getByText('Save Machine'));

    expect(await screen.findByText('My Machines')).toBeOnTheScreen();
    expect((await db.getAllMachines())[0]).toMatchObject({ allowLegacyAlgorithms: true });
  });

  test('edit mode shows the stored switch: off for a machine stored without it', async () => {
    holdHomeTests();
    await db.saveMachine(STORED);
    await renderFormOverHome({ machineId: 'm1' });
    expect(await screen.findByDisplayValue('web-01')).toBeOnTheScreen();
    expect(screen.getByRole('switch', { name: 'Allow older algorithms' })).not.toBeChecked();
  });
});
