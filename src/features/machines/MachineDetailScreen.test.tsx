/*
 * Drives the machine detail screen against a fake native SSH module, mocked storage and, where
 * buttons matter, a fake widget module, and checks what the user sees together with what was
 * stored. Setup puts one machine in the database and in the app store list and marks its session
 * as down. A test then scripts native answers, presses controls, answers dialogs and compares the
 * copies of the machine: record, secure storage, list and encoded widget assignment. Deferred
 * promises hold a call open to check the state in between. One-shot rejections must be queued
 * before the press that consumes them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo, TextInput as NativeTextInput } from 'react-native';
import * as SecureStore from 'expo-secure-store';

import { db } from '../../services/database';
import { sshService } from '../../services/sshService';
import { encodeWidgetAssignment, toWidgetAssignment } from '../../services/widgetBridge';
import { useBoltupStore } from '../../store/appStore';
import { useSettingsStore } from '../../store/settingsStore';
import { captureConsole } from '../../test-utils/console';
import { acknowledge, expectDialog } from '../../test-utils/dialog';
import {
  FAKE_HOST_KEY,
  FAKE_MAC_ADDRESS,
  deferred,
  expoRejection,
  installFakeSSHModule,
  nativeCalls,
  pinHostKeysAsNative,
  outputEvent,
  scriptLiveRun,
  type FakeSSHModule,
} from '../../test-utils/fakeSSHModule';
import { installFakeWidgetModule } from '../../test-utils/fakeWidgetModule';
import { makeKeyCombo, makeMachine, makeScript } from '../../test-utils/fixtures';
import { setFakeNativeModule } from '../../test-utils/nativeModules';
import { renderScreen, renderScreenOver } from '../../test-utils/render';
import { secureStoreItems } from '../../test-utils/secureStoreMock';
import type {
  ConnectOptions,
  HostKeyInfo,
  LiveExecResult,
  MacAddressCandidate,
  Machine,
} from '../../types';

import { wakeWaits } from '../wake/wakeWaits';
import { MachineDetailScreen } from './MachineDetailScreen';
import { UNREADABLE_PASSWORD_HINT, macCardChoiceMessage } from './machineDetail';
import { KEY_PASSWORD_HINT, LEGACY_ALGORITHMS_HINT } from './machineForm';

/**
 * The starting machine shared by the tests. It has neither a MAC address nor a value for older
 * algorithms, and several tests rely on those fields being absent from the record. Do not mutate
 * it: variants are made by spreading it into a new object, and one test compares the list entry
 * with it by identity.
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

// The SSH service's own prefix (account and address) is left out: the reason names the machine.
const CONNECT_FAILURE = 'Authentication failed';

/**
 * Replaced before each test, so helpers must read it when they run and not keep a reference from
 * an earlier test. Nested setup code may use it, because the outer beforeEach has run by then.
 */
let fake: FakeSSHModule;

/**
 * Passes the id as the route parameter, so the screen has to load the machine itself. Loading can
 * still be going on when this resolves, which is why callers usually start with a findBy query,
 * which waits, and not with a getBy query, which does not.
 */
async function openDetail(machineId = MACHINE.id) {
  await renderScreen('MachineDetail', MachineDetailScreen, { machineId });
}

/**
 * Reads the text from the children prop, so comparisons cover the exact string with its line
 * breaks. The cast holds as long as the output is drawn as one string child. With nothing printed
 * the result is the placeholder "No output yet", not an empty string.
 */
function terminalText(): string {
  return screen.getByTestId('terminal-output-text').props.children as string;
}

// The order matters in one place: the fake module is installed before anything touches the service
// or the screen, so that no call goes to the module of the previous test.
beforeEach(async () => {
  fake = installFakeSSHModule();
  // The service is a module-level object that outlives a test. A session left connected by the
  // test before would make the screen open with "Disconnect" instead of "Connect".
  sshService.markDisconnected(MACHINE.id);
  // Saving the machine also puts its password into secure storage under the machine id. Tests
  // therefore check or delete the entry "m1" there separately from the record.
  await db.saveMachine(MACHINE);
  // The list receives the very object MACHINE, not a copy. A refused edit can then be shown to
  // have left the list alone by an identity check, which even an equal copy would fail.
  useBoltupStore.setState({ machines: [MACHINE] });
  useSettingsStore.setState({ themeMode: 'dark' });
  captureConsole();
});

// Spies are undone here so that a test need not clean up when an assertion throws half-way. Going
// back to real timers matters after the heartbeat test: another test waits on a real setTimeout,
// which would never fire on a fake clock.
afterEach(() => {
  jest.restoreAllMocks();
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
  // The test navigator draws another route as its name followed by its parameters in JSON. This
  // one string thus checks both the target screen and that the machine id was handed over.
  expect(await screen.findByText('Route: Scripts {"machineId":"m1"}')).toBeOnTheScreen();
});

test('the Keys button opens the machine shortcuts', async () => {
  await openDetail();
  await fireEvent.press(await screen.findByText('Keys'));
  expect(await screen.findByText('Route: Keys {"machineId":"m1"}')).toBeOnTheScreen();
});

test('Edit then Cancel asks before it drops what was typed; Discard shows the loaded values again', async () => {
  await openDetail();
  await fireEvent.press(await screen.findByText('Edit'));
  // Finding the field by its value also shows that the form was filled from the loaded machine.
  // After this change the old address is no longer in the form, so seeing it again later means the
  // draft was dropped.
  await fireEvent.changeText(screen.getByDisplayValue('10.0.0.5'), 'other.host');
  await fireEvent.press(screen.getByText('Cancel'));

  await expectDiscardQuestion();
  await fireEvent.press(screen.getByText('Keep Editing'));
  expect(screen.getByDisplayValue('other.host')).toBeOnTheScreen();

  await fireEvent.press(screen.getByText('Cancel'));
  await fireEvent.press(await screen.findByText('Discard'));
  expect(screen.getByText('Host: 10.0.0.5')).toBeOnTheScreen();
  expect(screen.queryByText('Save Changes')).toBeNull();
  // The screen could show the old host while the record had already changed, so the record is read
  // as well: typing alone must not write.
  expect((await db.getMachineById('m1'))?.hostname).toBe('10.0.0.5');

  // Opening the form a second time shows that the draft is built again from the loaded machine. A
  // draft that survived Discard would bring back "other.host" here.
  await fireEvent.press(screen.getByText('Edit'));
  expect(screen.getByDisplayValue('10.0.0.5')).toBeOnTheScreen();
  // Nothing typed: Cancel closes the form without a word.
  await fireEvent.press(screen.getByText('Cancel'));
  expect(screen.queryByText('Discard changes?')).toBeNull();
  expect(screen.queryByText('Save Changes')).toBeNull();
});

/** Waits for the question asked before typed changes are thrown away; it has no body. */
async function expectDiscardQuestion() {
  expect(await screen.findByText('Discard changes?')).toBeOnTheScreen();
  expect(screen.queryByTestId('dialog-body')).toBeNull();
  expect(screen.getByRole('button', { name: 'Keep Editing' })).toBeOnTheScreen();
}

// Home is placed beneath the detail screen, so going back has a real target and the screen must
// hold the navigation up itself. The first attempt is answered with "Keep Editing" and the second
// with "Discard", which covers both ways out of the question.
test('leaving with an unsaved edit asks first; Discard lets the screen go', async () => {
  const { goBack } = await renderScreenOver('Home', 'MachineDetail', MachineDetailScreen, {
    machineId: MACHINE.id,
  });
  await fireEvent.press(await screen.findByText('Edit'));
  await fireEvent.changeText(screen.getByLabelText('Machine Name'), 'renamed');

  await goBack();
  await expectDiscardQuestion();
  await fireEvent.press(screen.getByText('Keep Editing'));
  // The typed value is still there, so the screen was neither left nor mounted anew while the
  // question was open.
  expect(screen.getByDisplayValue('renamed')).toBeOnTheScreen();

  await goBack();
  await fireEvent.press(await screen.findByText('Discard'));
  expect(await screen.findByText(/^Route: Home/)).toBeOnTheScreen();
  expect(screen.queryByText('Machine Details')).toBeNull();
  expect((await db.getMachineById('m1'))?.name).toBe('web-01');
});

// After a save the typed values and the loaded machine are the same again, so there is nothing to
// lose and the question would be noise. The success dialog is acknowledged first, so that it does
// not cover the navigation under test.
test('leaving without changes, or after saving them, asks nothing', async () => {
  const { goBack } = await renderScreenOver('Home', 'MachineDetail', MachineDetailScreen, {
    machineId: MACHINE.id,
  });
  await fireEvent.press(await screen.findByText('Edit'));
  await fireEvent.changeText(screen.getByLabelText('Machine Name'), 'renamed');
  await fireEvent.press(screen.getByText('Save Changes'));
  await expectDialog('Saved', 'Machine configuration updated.', 'success');
  await acknowledge();
  await goBack();
  expect(await screen.findByText(/^Route: Home/)).toBeOnTheScreen();
  expect(screen.queryByText('Discard changes?')).toBeNull();
});

test('while the edit is being saved, a second Save Changes writes nothing more and leaving asks nothing', async () => {
  const held = deferred<void>();
  // The spy goes in after the setup has saved the machine, so the one held answer is met by the
  // screen's write. The held write stores nothing when it resolves; the test looks at the number
  // of calls and at the navigation, not at the record.
  const write = jest.spyOn(db, 'saveMachine').mockImplementationOnce(() => held.promise);
  const { goBack } = await renderScreenOver('Home', 'MachineDetail', MachineDetailScreen, {
    machineId: MACHINE.id,
  });
  await fireEvent.press(await screen.findByText('Edit'));
  await fireEvent.changeText(screen.getByLabelText('Machine Name'), 'renamed');
  await fireEvent.press(screen.getByText('Save Changes'));
  // This press comes while the first write is still pending. A second write from the same form
  // would be a duplicate, so the count has to stay at one.
  await fireEvent.press(screen.getByText('Save Changes'));
  expect(write).toHaveBeenCalledTimes(1);

  await goBack();
  expect(await screen.findByText(/^Route: Home/)).toBeOnTheScreen();
  expect(screen.queryByText('Discard changes?')).toBeNull();
  // The write ends after the screen has been left. Resolving it inside act lets the code that
  // waits for it run to its end within this test and not during the next one.
  await act(async () => held.resolve());
  write.mockRestore();
});

describe('the edit form', () => {
  async function openEditor() {
    await openDetail();
    await fireEvent.press(await screen.findByText('Edit'));
    // An empty async act gives pending promise callbacks a turn. Opening the form reads the
    // password again, and that answer should be in before a test starts typing.
    await act(async () => undefined);
  }

  test('is checked like a new machine: a refused edit writes nothing', async () => {
    await openEditor();
    const before = await AsyncStorage.getItem('@boltup:machines');
    const port = screen.getByLabelText('SSH Port');
    await fireEvent.changeText(port, '');
    // An emptied port stays empty on the form. Turning it into a number while the user types would
    // hide the missing value from the check on saving.
    expect(port).toHaveDisplayValue('');
    await fireEvent.changeText(screen.getByLabelText('IP / Hostname'), 'bad host!');
    await fireEvent.press(screen.getByText('Save Changes'));

    await expectDialog('Invalid Input', 'Invalid host/IP address', 'warning');
    await acknowledge();
    await fireEvent.changeText(screen.getByLabelText('IP / Hostname'), '10.0.0.6');
    await fireEvent.press(screen.getByText('Save Changes'));
    await expectDialog('Invalid Input', 'Invalid SSH port', 'warning');

    // The stored table is compared as raw text, so even a rewrite with equal meaning but another
    // field order or a new timestamp would be noticed.
    expect(await AsyncStorage.getItem('@boltup:machines')).toBe(before);
    expect(useBoltupStore.getState().machines[0]).toBe(MACHINE);
    expect(screen.getByText('Save Changes')).toBeOnTheScreen();
  });

  test('stores an accepted edit trimmed and keeps the stored password when its field is untouched', async () => {
    await openEditor();
    expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', true);
    await fireEvent.changeText(screen.getByLabelText('Machine Name'), ' web-02 ');
    // A link-local IPv6 address with its interface after the percent sign is a valid host here.
    // The spaces around it are trimmed before the value is stored, as with the machine name.
    await fireEvent.changeText(screen.getByLabelText('IP / Hostname'), ' fe80::1%wlan0 ');
    await fireEvent.changeText(screen.getByLabelText('SSH Port'), '2200');
    // Forgets the calls made while the machine was set up, but keeps the mock's behaviour. The
    // check further down then counts just what the save does: an untouched password field must not
    // lead to a new write in secure storage.
    jest.mocked(SecureStore.setItemAsync).mockClear();
    await fireEvent.press(screen.getByText('Save Changes'));

    await expectDialog('Saved', 'Machine configuration updated.', 'success');
    expect(screen.getByText('Port: 2200')).toBeOnTheScreen();
    const stored = await db.getMachineById('m1');
    expect(stored).toMatchObject({ name: 'web-02', hostname: 'fe80::1%wlan0', port: 2200 });
    expect(stored?.password).toBe('pw-123');
    expect(SecureStore.setItemAsync).not.toHaveBeenCalled();
    expect(useBoltupStore.getState().machines[0]).toMatchObject({ name: 'web-02', port: 2200 });
  });

  // An empty password field has two meanings. When the stored password could not be read, empty
  // means unknown, and saving must leave the stored one alone. When the password was read and the
  // user cleared it, empty means delete, as the phone key test below shows.
  test('asks for the password again when secure storage could not read it, and keeps it untouched', async () => {
    useBoltupStore.setState({ machines: [{ ...MACHINE, password: '' }] });
    const read = jest.mocked(SecureStore.getItemAsync);
    // The rejection set next stays in force for each later read, unlike a one-shot one. The
    // working implementation is kept here and put back in the finally block, so a failed assertion
    // does not leave secure storage unreadable for the tests that follow.
    const readable = read.getMockImplementation();
    read.mockRejectedValue(new Error('Key permanently invalidated'));
    try {
      await openEditor();

      expect(screen.getByLabelText('Password')).toHaveDisplayValue('');
      expect(await screen.findByText(UNREADABLE_PASSWORD_HINT)).toBeOnTheScreen();
      await fireEvent.changeText(screen.getByLabelText('Machine Name'), 'web-02');
      await fireEvent.press(screen.getByText('Save Changes'));

      await expectDialog('Saved', 'Machine configuration updated.', 'success');
    } finally {
      read.mockImplementation(readable);
    }
    // Looks into the mock's own map and not through the read call, so the result does not depend
    // on the read implementation that was swapped above.
    expect(secureStoreItems.get('m1')).toBe('pw-123');
  });

  // The widget button starts with "pw-123" inside its assignment, while the list entry has an
  // empty password. Saving writes the button anew, so taking the password from the list copy would
  // leave the button unable to sign in.
  test('an edit after a password read that failed once leaves the buttons their password', async () => {
    const { stored } = installFakeWidgetModule({
      green: encodeWidgetAssignment(toWidgetAssignment(MACHINE, makeScript())),
    });
    // The list and the screen were read while secure storage failed: their copies have no password.
    useBoltupStore.setState({ machines: [{ ...MACHINE, password: '' }] });
    const read = jest.mocked(SecureStore.getItemAsync);
    read.mockClear();
    read.mockRejectedValueOnce(new Error('Keystore busy'));
    await openDetail();
    // Waiting for the first read pins the rejection to the loading of the screen. If Edit were
    // pressed earlier, the form's own read might consume the failure and the test would cover
    // another case.
    await waitFor(() => expect(read).toHaveBeenCalledTimes(1));

    // By the time the form opens it reads again, and finds the password stored.
    await fireEvent.press(await screen.findByText('Edit'));
    await waitFor(() => expect(read).toHaveBeenCalledTimes(2));
    expect(screen.queryByText(UNREADABLE_PASSWORD_HINT)).toBeNull();
    await fireEvent.changeText(screen.getByLabelText('Machine Name'), 'web-02');
    await fireEvent.press(screen.getByText('Save Changes'));

    await expectDialog('Saved', 'Machine configuration updated.', 'success');
    expect(secureStoreItems.get('m1')).toBe('pw-123');
    // The map holds one encoded JSON string per button colour. Both fields are needed: the new
    // name proves the button was rewritten, and the password proves that the rewrite used the one
    // in secure storage.
    expect(JSON.parse(stored.green)).toMatchObject({ machineName: 'web-02', password: 'pw-123' });
  });

  test('requires a password when none is stored', async () => {
    // The password has to go from both places. With the entry still in secure storage the form
    // would find it on opening, and the save would be accepted as in the tests above.
    secureStoreItems.delete('m1');
    useBoltupStore.setState({ machines: [{ ...MACHINE, password: '' }] });
    await openEditor();
    await fireEvent.press(screen.getByText('Save Changes'));
    await expectDialog('Invalid Input', 'Password is required', 'warning');
    // A refused save must not create an entry either, not even one for an empty password.
    expect(secureStoreItems.has('m1')).toBe(false);
  });

  // A button's assignment carries its own copy of the password, so a change on the form has to be
  // written into it as well. Otherwise the button would go on signing in with the old one.
  test('a changed password reaches the widget buttons of the machine', async () => {
    const { stored } = installFakeWidgetModule({
      green: encodeWidgetAssignment(toWidgetAssignment(MACHINE, makeScript())),
    });
    await openEditor();
    await fireEvent.changeText(screen.getByLabelText('Password'), 'new-pw');
    await fireEvent.press(screen.getByText('Save Changes'));

    await expectDialog('Saved', 'Machine configuration updated.', 'success');
    expect(secureStoreItems.get('m1')).toBe('new-pw');
    expect(JSON.parse(stored.green)).toMatchObject({ machineId: 'm1', password: 'new-pw' });
  });

  // With password sign-in the same empty field is refused with "Password is required". Choosing
  // the phone key first makes it valid, and the password then disappears from three places: the
  // loaded record, secure storage and the assignment of the widget button.
  test('"Sign in with: Phone key" needs no password, and an emptied field deletes the stored one', async () => {
    const { stored } = installFakeWidgetModule({
      green: encodeWidgetAssignment(toWidgetAssignment(MACHINE, makeScript())),
    });
    await openEditor();
    await fireEvent.press(screen.getByRole('radio', { name: 'Sign in with Phone key' }));
    expect(screen.getByText(KEY_PASSWORD_HINT)).toBeOnTheScreen();
    await fireEvent.changeText(screen.getByLabelText('Password'), '');
    await fireEvent.press(screen.getByText('Save Changes'));

    await expectDialog('Saved', 'Machine configuration updated.', 'success');
    expect(screen.getByText('Sign in with: Phone key')).toBeOnTheScreen();
    expect(await db.getMachineById('m1')).toMatchObject({ authMethod: 'key', password: '' });
    expect(secureStoreItems.has('m1')).toBe(false);
    expect(JSON.parse(stored.green)).toMatchObject({ authMethod: 'key', password: '' });
  });

  test('"Allow older algorithms" is saved and reaches the widget buttons of the machine', async () => {
    const { stored } = installFakeWidgetModule({
      green: encodeWidgetAssignment(toWidgetAssignment(MACHINE, makeScript())),
    });
    await openEditor();
    expect(screen.getByText(LEGACY_ALGORITHMS_HINT)).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('switch', { name: 'Allow older algorithms' }));
    await fireEvent.press(screen.getByText('Save Changes'));

    await expectDialog('Saved', 'Machine configuration updated.', 'success');
    expect(await db.getMachineById('m1')).toMatchObject({ allowLegacyAlgorithms: true });
    // The password is checked along with the switch because the whole assignment is encoded again.
    // A rewrite that carried the new flag but lost "pw-123" would break the button.
    expect(JSON.parse(stored.green)).toMatchObject({
      allowLegacyAlgorithms: true,
      password: 'pw-123',
    });
  });

  test('a widget that cannot be updated is reported after the machine was saved', async () => {
    // This `fake` is the widget module and hides the SSH one of the same name for the rest of the
    // test.
    const { fake } = installFakeWidgetModule({
      green: encodeWidgetAssignment(toWidgetAssignment(MACHINE, makeScript())),
    });
    fake.saveWidgetConfig.mockRejectedValueOnce(new Error('Widget storage failed: disk full'));
    await openEditor();
    await fireEvent.changeText(screen.getByLabelText('Machine Name'), 'web-02');
    await fireEvent.press(screen.getByText('Save Changes'));

    // The machine is saved first and the buttons follow, so a widget failure does not undo the
    // save. The user gets this warning in place of "Saved", the record has the new name, and the
    // form has closed to show the card again.
    await expectDialog('Widget Not Updated', 'Widget storage failed: disk full', 'warning');
    expect((await db.getMachineById('m1'))?.name).toBe('web-02');
    expect(screen.getByText('Host: 10.0.0.5')).toBeOnTheScreen();
  });

  // Each row gives a function that plants the failure, not the planted failure itself. It runs
  // inside the test after the form is open; planted earlier, the one-shot rejection would be
  // consumed by the save in the setup.
  test.each<[string, () => void, string]>([
    [
      'password',
      () =>
        jest.mocked(SecureStore.setItemAsync).mockRejectedValueOnce(new Error('Keystore locked')),
      'Keystore locked',
    ],
    [
      'record',
      () => jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('Storage is full')),
      'Storage is full',
    ],
  ])(
    'a save whose %s cannot be stored shows "Update Failed", keeps the form and changes nothing',
    async (_, fail, message) => {
      await openEditor();
      fail();
      await fireEvent.changeText(screen.getByLabelText('Machine Name'), 'web-02');
      await fireEvent.changeText(screen.getByLabelText('Password'), 'new-pw');
      await fireEvent.press(screen.getByText('Save Changes'));

      await expectDialog('Update Failed', message, 'error');
      await acknowledge();
      expect(screen.getByLabelText('Machine Name')).toHaveDisplayValue('web-02');
      // The save spans two stores, secure storage for the password and AsyncStorage for the
      // record. Whichever of the two writes fails, both values must read as before. Ending with
      // "new-pw" beside the old name would mean a half-finished save.
      expect(await db.getMachineById('m1')).toMatchObject({ name: 'web-01', password: 'pw-123' });
      expect(useBoltupStore.getState().machines[0]).toMatchObject({
        name: 'web-01',
        password: 'pw-123',
      });
    },
  );

  // In each row the stored machine changes after the form was filled, so the form's draft is out
  // of date in that one field. Saving has to write just what the user typed, here the name, on top
  // of the current record. The third column is what must survive in the record and list, the
  // fourth what must survive in the widget button.
  test.each<[string, () => Promise<void>, Partial<Machine>, Record<string, unknown>]>([
    [
      'older algorithms allowed after a refused Connect',
      async () => {
        // One refusal is planted, so the connect that follows "Allow Older Algorithms" gets the
        // fake's normal answer and succeeds. The error code, not the wording of the message, leads
        // to that offer.
        fake.connectSSH.mockRejectedValueOnce(
          expoRejection('connectSSH', 'offers only ssh-rsa', 'ERR_SSH_LEGACY_ALGORITHMS'),
        );
        await fireEvent.press(screen.getByText('Connect'));
        await fireEvent.press(await screen.findByText('Allow Older Algorithms'));
        expect(await screen.findByText('Disconnect')).toBeOnTheScreen();
      },
      { allowLegacyAlgorithms: true },
      { allowLegacyAlgorithms: true, password: 'pw-123' },
    ],
    [
      'a switch to the phone key',
      async () => {
        await fireEvent.press(screen.getByText('Use Phone Key'));
        expect(await screen.findByText('Key Works')).toBeOnTheScreen();
        // The expected button still has an empty password in this row. Keeping the password
        // concerns the stored machine, while an assignment that signs in with the phone key
        // carries none.
        await fireEvent.press(screen.getByText('Keep Password'));
      },
      { authMethod: 'key' },
      { authMethod: 'key', password: '' },
    ],
  ])(
    'a change made while the form is open is kept by saving the form: %s',
    async (_, changeMeanwhile, record, button) => {
      const { stored } = installFakeWidgetModule({
        green: encodeWidgetAssignment(toWidgetAssignment(MACHINE, makeScript())),
      });
      await openEditor();
      await changeMeanwhile();

      await fireEvent.changeText(screen.getByLabelText('Machine Name'), 'web-02');
      await fireEvent.press(screen.getByText('Save Changes'));
      await expectDialog('Saved', 'Machine configuration updated.', 'success');
      expect(await db.getMachineById('m1')).toMatchObject({ name: 'web-02', ...record });
      expect(useBoltupStore.getState().machines[0]).toMatchObject({ name: 'web-02', ...record });
      expect(JSON.parse(stored.green)).toMatchObject({ machineName: 'web-02', ...button });
    },
  );

  // Two changes overlap: the edit of the name and the status found by Ping. If the edit put back
  // the machine as it was when Save Changes was pressed, the status would fall from "online" to
  // "idle". Both changes must be in the list and in the record at the end.
  test('a status found while the edit is written stays, in the list and the record', async () => {
    await openEditor();
    // The record store takes its time over the edit's write of the machines table.
    const write = deferred<void>();
    const setItem = jest.mocked(AsyncStorage.setItem);
    const writeItem = setItem.getMockImplementation();
    // Holds back just the write of the machines table that contains the new name. Other keys, and
    // table writes without "web-02", go straight to the original implementation, so the rest of
    // the app keeps working while the edit is stuck.
    setItem.mockImplementation(async (key, value) => {
      if (key === '@boltup:machines' && value.includes('web-02')) await write.promise;
      return writeItem?.(key, value);
    });
    fake.testConnectivity.mockResolvedValue({ reachable: true, latency: 7, method: 'icmp' });
    await fireEvent.changeText(screen.getByLabelText('Machine Name'), 'web-02');
    await fireEvent.press(screen.getByText('Save Changes'));
    await fireEvent.press(screen.getByText('Ping'));
    // The edit's write is still held at this point, so the list must have received the status
    // without waiting for storage.
    await waitFor(() => expect(useBoltupStore.getState().machines[0].status).toBe('online'));

    await act(async () => write.resolve());
    expect(await screen.findByText('Status: online')).toBeOnTheScreen();
    expect(useBoltupStore.getState().machines[0]).toMatchObject({
      name: 'web-02',
      status: 'online',
    });
    // The list can be ahead of the record, so the record is polled until both changes have
    // arrived, not read once.
    await waitFor(async () =>
      expect(await db.getMachineById('m1')).toMatchObject({ name: 'web-02', status: 'online' }),
    );
  });
});

test.each<[string, boolean, string, string]>([
  ['Online', true, 'online', 'Method: ICMP\nLatency: 7ms'],
  ['Offline', false, 'offline', 'Method: TCP'],
])('Ping shows %j and stores the status at once', async (title, reachable, status, message) => {
  // The TCP answer has no latency. The expected message for it is therefore the single line
  // "Method: TCP", without a second line for a missing number.
  fake.testConnectivity.mockResolvedValue(
    reachable ? { reachable, latency: 7, method: 'icmp' } : { reachable, method: 'tcp' },
  );
  await openDetail();
  const before = Date.now();
  await fireEvent.press(await screen.findByText('Ping'));

  await expectDialog(title, message, reachable ? 'success' : 'error');
  expect(screen.getByText(`Status: ${status}`)).toBeOnTheScreen();
  const inStore = useBoltupStore.getState().machines[0];
  expect(inStore.status).toBe(status);
  // The time is taken before the press, so a lastSeen at or after it must come from this ping and
  // not from the fixture, whose date lies earlier.
  expect(inStore.lastSeen.getTime()).toBeGreaterThanOrEqual(before);
  const stored = await db.getMachineById('m1');
  expect(stored).toMatchObject({ status, lastSeen: inStore.lastSeen, password: 'pw-123' });
  // An unreachable machine still gets a new lastSeen, which tells when it was last checked, but no
  // lastOnlineAt. After a reachable ping the two name the same moment: a Date in one field, its
  // ISO string in the other.
  expect(stored?.lastOnlineAt).toBe(reachable ? inStore.lastSeen.toISOString() : undefined);
});

test('Ping uses the loaded machine, not unsaved edits', async () => {
  await openDetail();
  await fireEvent.press(await screen.findByText('Edit'));
  await fireEvent.changeText(screen.getByLabelText('IP / Hostname'), 'unsaved.host');
  await fireEvent.press(screen.getByText('Ping'));
  await screen.findByText('Online');
  // The first argument of the probe is the host. The form holds "unsaved.host" at this time, so
  // the old address shows that Ping reads the loaded machine.
  expect(fake.testConnectivity.mock.calls[0][0]).toBe('10.0.0.5');
});

test('Connect then Disconnect write their system lines and flip the button', async () => {
  await openDetail();
  await fireEvent.press(await screen.findByText('Connect'));

  expect(await screen.findByText('Disconnect')).toBeOnTheScreen();
  expect(terminalText()).toBe('[system] connected');
  // The machine has no value for older algorithms, and the native call still gets an explicit
  // false. The isLAN field arrives as lan, and the connect may take 30000 ms; the host key probe
  // further down is given 10000.
  expect(fake.connectSSH).toHaveBeenCalledWith('m1', {
    host: '10.0.0.5',
    port: 2222,
    username: 'kelvo',
    password: 'pw-123',
    readyTimeout: 30000,
    lan: true,
    allowLegacyAlgorithms: false,
  });

  await fireEvent.press(screen.getByText('Disconnect'));
  expect(await screen.findByText('Connect')).toBeOnTheScreen();
  // The lines are appended, not replaced, so the terminal keeps the history of the session after
  // it has ended.
  expect(terminalText()).toBe('[system] connected\n[system] disconnected');
  expect(fake.disconnectSSH).toHaveBeenCalledWith('m1');
});

test('Connect says "Connecting…" with its spinner until the attempt ends, announced once', async () => {
  const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
  // If the function is already a mock, spyOn returns that mock with the calls it has recorded.
  // Clearing it makes the exact call lists below count from this test's start.
  announce.mockClear();
  const attempts = [deferred<void>(), deferred<void>()];
  // Two held attempts are queued in order, so the test decides when each ends: the first is
  // rejected and the second resolved.
  fake.connectSSH.mockReturnValueOnce(attempts[0].promise).mockReturnValueOnce(attempts[1].promise);
  await openDetail();
  await fireEvent.press(await screen.findByText('Connect'));

  const button = await screen.findByRole('button', { name: 'Connecting…' });
  expect(button).toBeDisabled();
  // Drawn, and left out for screen readers: the caption says it.
  const spinner = () => screen.queryByTestId('connect-spinner', { includeHiddenElements: true });
  expect(spinner()).toBeOnTheScreen();
  expect(screen.queryByTestId('connect-spinner')).toBeNull();
  expect(announce.mock.calls).toEqual([['Connecting…']]);

  // A refused attempt ends it too; the next attempt is announced again, once.
  await act(async () => attempts[0].reject(expoRejection('connectSSH', 'Connection reset')));
  await screen.findByText('Connection Failed');
  expect(spinner()).toBeNull();
  await acknowledge();
  await fireEvent.press(screen.getByText('Connect'));
  await screen.findByRole('button', { name: 'Connecting…' });
  await act(async () => attempts[1].resolve());
  expect(await screen.findByText('Disconnect')).toBeOnTheScreen();
  expect(spinner()).toBeNull();
  // Two attempts give two announcements. Redrawing the button during an attempt adds none, and
  // neither does the end of an attempt.
  expect(announce.mock.calls).toEqual([['Connecting…'], ['Connecting…']]);
});

// Component state is gone after the unmount, so the caption seen on reopening can only come from
// something that outlives the screen. The same knowledge has to block a second native connect for
// the machine.
test('a connect left by closing the screen still says "Connecting…" when the screen opens again, and is not started twice', async () => {
  const held = deferred<void>();
  fake.connectSSH.mockReturnValueOnce(held.promise);
  await openDetail();
  await fireEvent.press(await screen.findByText('Connect'));
  await screen.findByRole('button', { name: 'Connecting…' });
  // The native call is still pending here. Closing the screen must not cancel or forget it,
  // because its result decides what the reopened screen shows.
  await screen.unmount();

  await openDetail();
  const button = await screen.findByRole('button', { name: 'Connecting…' });
  expect(button).toBeDisabled();
  // The button is disabled, so this press must have no effect. The count of native connects at the
  // end confirms it.
  await fireEvent.press(button);
  await act(async () => held.resolve());
  expect(await screen.findByText('Disconnect')).toBeOnTheScreen();
  expect(fake.connectSSH).toHaveBeenCalledTimes(1);
});

test('a failed connect shows the controller error of that attempt', async () => {
  fake.connectSSH.mockRejectedValueOnce(expoRejection('connectSSH', 'Authentication failed'));
  await openDetail();
  await fireEvent.press(await screen.findByText('Connect'));

  await expectDialog('Connection Failed', CONNECT_FAILURE, 'error');
  expect(screen.getByText('Connect')).toBeOnTheScreen();
  // A failed attempt is reported by the dialog alone and leaves no system line in the terminal.
  expect(terminalText()).toBe('No output yet');
});

// The extra button in the failure dialog depends on the native error code and on what the machine
// has. ERR_SSH_AUTH leads to "Edit Password"; ERR_SSH_TIMEOUT leads to "Wake" if a MAC address is
// stored and to a plain OK if not.
describe('a failed connect offers the next step', () => {
  const LOGIN_FAILED = 'Login failed for user "kelvo": check the user name and password.';
  const NO_ANSWER =
    '10.0.0.5:2222 did not answer within 30 s: check the address and that the machine is on.';

  test('a refused password: "Edit Password" opens the edit form on the password field', async () => {
    fake.connectSSH.mockRejectedValueOnce(
      expoRejection('connectSSH', LOGIN_FAILED, 'ERR_SSH_AUTH'),
    );
    // The input's focus method is a mock on the prototype, so one mock records the calls of all
    // text inputs. It is cleared first because inputs of earlier tests are counted in it too.
    const focus = jest.mocked(NativeTextInput.prototype.focus);
    focus.mockClear();
    await openDetail();
    await fireEvent.press(await screen.findByText('Connect'));

    await expectDialog('Connection Failed', LOGIN_FAILED, 'error');
    expect(screen.getByText('OK')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Edit Password'));

    expect(await screen.findByText('Save Changes')).toBeOnTheScreen();
    expect(screen.queryByText('Connection Failed')).toBeNull();
    await waitFor(() => expect(focus).toHaveBeenCalledTimes(1));
    // Since the mock is shared, the count does not tell which field got the focus. The recorded
    // `this` value is the input instance, and its accessibility label identifies it as the
    // password field.
    const focused = focus.mock.contexts[0] as { props: { accessibilityLabel?: string } };
    expect(focused.props.accessibilityLabel).toBe('Password');
  });

  test('no answer from a machine with a MAC address: the address in one line, then Wake', async () => {
    // The address goes into the record and into the list, so the result does not depend on which
    // of the two copies the screen reads.
    await db.saveMachine({ ...MACHINE, macAddress: FAKE_MAC_ADDRESS });
    useBoltupStore.setState({ machines: [{ ...MACHINE, macAddress: FAKE_MAC_ADDRESS }] });
    fake.connectSSH.mockRejectedValueOnce(
      expoRejection('connectSSH', NO_ANSWER, 'ERR_SSH_TIMEOUT'),
    );
    await openDetail();
    await fireEvent.press(await screen.findByText('Connect'));

    // The native text is a single sentence with a colon: "did not answer within 30 s: check the
    // address…". The dialog breaks it there, so the first line ends with a full stop and the
    // advice starts a line of its own with a capital letter.
    await expectDialog(
      'Connection Failed',
      '10.0.0.5:2222 did not answer within 30 s.\nCheck the address and that the machine is on.',
      'error',
    );
    // The dialog's own Wake; the screen's is named after the machine.
    await fireEvent.press(screen.getByRole('button', { name: 'Wake' }));
    await waitFor(() => expect(fake.sendWakeOnLan).toHaveBeenCalledTimes(1));
    expect(fake.sendWakeOnLan.mock.calls[0][0]).toBe(FAKE_MAC_ADDRESS);
    expect(screen.queryByText('Connection Failed')).toBeNull();
    // wakeWaits is a module-level object, so a wait begun by pressing Wake could run on into later
    // tests. It is ended here by machine id.
    wakeWaits.cancel(MACHINE.id);
  });

  test('sent here from another screen to edit the password, the form opens on it', async () => {
    const focus = jest.mocked(NativeTextInput.prototype.focus);
    focus.mockClear();
    // The route parameter editField alone opens the form and moves the focus. Edit is never
    // pressed, so this is the path for a screen that wants to send the user straight to the
    // password.
    await renderScreen('MachineDetail', MachineDetailScreen, {
      machineId: MACHINE.id,
      editField: 'password',
    });
    expect(await screen.findByText('Save Changes')).toBeOnTheScreen();
    await waitFor(() => expect(focus).toHaveBeenCalledTimes(1));
    const focused = focus.mock.contexts[0] as { props: { accessibilityLabel?: string } };
    expect(focused.props.accessibilityLabel).toBe('Password');
  });

  test('no answer from a machine without a MAC address offers only OK', async () => {
    fake.connectSSH.mockRejectedValueOnce(
      expoRejection('connectSSH', NO_ANSWER, 'ERR_SSH_TIMEOUT'),
    );
    await openDetail();
    await fireEvent.press(await screen.findByText('Connect'));
    await screen.findByText('Connection Failed');
    // The exact match looks for a caption that is just "Wake". The screen's own button for waking
    // is named after the machine and must not be confused with the dialog's.
    expect(screen.queryByText('Wake', { exact: true })).toBeNull();
    expect(screen.queryByText('Edit Password')).toBeNull();
    await acknowledge();
    expect(screen.queryByText('Connection Failed')).toBeNull();
  });
});

// A failed disconnect does not prove that the session ended. The button therefore stays on
// "Disconnect" so that the user can try again, and no "[system] disconnected" line is written.
test('a failed disconnect shows "Disconnect Error" and stays on Disconnect', async () => {
  fake.disconnectSSH.mockRejectedValueOnce(expoRejection('disconnectSSH', 'Socket closed'));
  await openDetail();
  await fireEvent.press(await screen.findByText('Connect'));
  await fireEvent.press(await screen.findByText('Disconnect'));

  await expectDialog('Disconnect Error', 'Socket closed', 'error');
  expect(screen.getByText('Disconnect')).toBeOnTheScreen();
  expect(terminalText()).toBe('[system] connected');
});

test('Run Health Command connects first, runs the bare command and shows its output as it comes', async () => {
  const ending = deferred<LiveExecResult>();
  fake.executeSSHLive.mockReturnValueOnce(ending.promise);
  await openDetail();
  await fireEvent.press(await screen.findByText('Run Health Command'));
  await screen.findByText('Disconnect');
  // The fourth argument is the run id, which the app creates, so the test accepts any string here
  // and reads the real one afterwards. The connect that came first was started by the command
  // itself.
  expect(fake.executeSSHLive).toHaveBeenCalledWith(
    'm1',
    'echo boltup-connected && whoami',
    30000,
    expect.any(String),
    '',
  );
  // Output events carry a run id, and they have to use the one the app chose to belong to this
  // run.
  const runId = String(fake.executeSSHLive.mock.calls[0][3]);

  await act(() => fake.emitOutput(outputEvent(runId, 0, 'boltup-connected\nkel')));
  // The connect made on behalf of the command adds no "[system] connected" line; the terminal
  // holds the output and nothing else. That differs from pressing Connect.
  expect(terminalText()).toBe('boltup-connected\nkel');
  await act(() => fake.emitOutput(outputEvent(runId, 1, 'vo\n')));
  await act(() => fake.emitOutput(outputEvent(runId, 2, 'motd: hi', 'stderr')));
  // Chunks are joined as they come, without added line breaks: "kel" and "vo\n" become "kelvo".
  // The stderr chunk with number 2 goes into the same text, after the stdout chunks numbered 0 and
  // 1.
  expect(terminalText()).toBe('boltup-connected\nkelvo\nmotd: hi');
  await act(async () =>
    ending.resolve({ stdout: '', stderr: '', exitCode: 3, stopped: false, outputEvents: 3 }),
  );

  await expectDialog('Command Warning', 'Exit code: 3', 'warning');
  // The final result has empty stdout and stderr because the text has already come through three
  // events, the number given in outputEvents. The non-zero exit code is told in the dialog and
  // leaves the terminal as it was.
  expect(terminalText()).toBe('boltup-connected\nkelvo\nmotd: hi');
  await acknowledge();

  fake.executeSSHLive.mockRejectedValueOnce(expoRejection('executeSSHLive', 'Channel closed'));
  await fireEvent.press(screen.getByText('Run Health Command'));

  await expectDialog('Execution Failed', 'Channel closed', 'error');
  // The text so far ended in "motd: hi" without a line break, and the error still starts on a line
  // of its own. The second run keeps the earlier output and uses the open session, so the number
  // of connects stays at one.
  expect(terminalText()).toBe('boltup-connected\nkelvo\nmotd: hi\nError: Channel closed\n');
  expect(fake.connectSSH).toHaveBeenCalledTimes(1);
});

test('a health command that prints nothing and exits 0 adds no line and shows no dialog', async () => {
  await openDetail();
  await fireEvent.press(await screen.findByText('Connect'));
  await screen.findByText('Disconnect');
  await fireEvent.press(screen.getByText('Run Health Command'));
  await waitFor(() => expect(fake.executeSSHLive).toHaveBeenCalledTimes(1));
  // Whatever the end of the run would add comes on the turns after the call has answered.
  await act(() => new Promise((done) => setTimeout(done, 20)));

  expect(terminalText()).toBe('[system] connected');
  // The element with this test id is part of a dialog whatever its title, so its absence rules out
  // a dialog in general and not just one with a known text.
  expect(screen.queryByTestId('dialog-dot')).toBeNull();
});

test('a health command whose connect fails shows the controller error and runs nothing', async () => {
  fake.connectSSH.mockRejectedValueOnce(expoRejection('connectSSH', 'Authentication failed'));
  await openDetail();
  await fireEvent.press(await screen.findByText('Run Health Command'));

  await expectDialog('Connection Failed', CONNECT_FAILURE, 'error');
  expect(fake.executeSSHLive).not.toHaveBeenCalled();
  expect(terminalText()).toBe('No output yet');
});

test('a lost heartbeat turns the button back to Connect without a dialog or a line', async () => {
  // The fake clock has to be in place before the connect. A heartbeat timer created on the real
  // clock would not react to advancing the fake one.
  jest.useFakeTimers();
  await openDetail();
  await fireEvent.press(await screen.findByText('Connect'));
  expect(await screen.findByText('Disconnect')).toBeOnTheScreen();

  fake.executeSSH.mockRejectedValueOnce(expoRejection('executeSSH', 'Session is down'));
  // Advancing by 15000 ms makes the heartbeat send its "echo 1" command with a limit of 5000 ms.
  // The act is async so that the rejected promise is handled, and the screen redrawn, before the
  // test looks for the button.
  await act(async () => {
    jest.advanceTimersByTime(15000);
  });

  expect(await screen.findByText('Connect')).toBeOnTheScreen();
  expect(fake.executeSSH).toHaveBeenCalledWith('m1', 'echo 1', 5000);
  expect(screen.queryByTestId('dialog-dot')).toBeNull();
  expect(terminalText()).toBe('[system] connected');
});

test('Ping and Connect are disabled while either one runs', async () => {
  const probe = deferred<{ reachable: boolean; method: 'icmp' }>();
  fake.testConnectivity.mockReturnValueOnce(probe.promise);
  const session = deferred<void>();
  fake.connectSSH.mockReturnValueOnce(session.promise);
  await openDetail();

  await fireEvent.press(await screen.findByText('Ping'));
  expect(screen.getByRole('button', { name: 'Pinging...' })).toBeDisabled();
  expect(screen.getByRole('button', { name: 'Connect' })).toBeDisabled();
  await act(async () => probe.resolve({ reachable: true, method: 'icmp' }));
  await acknowledge();

  await fireEvent.press(screen.getByText('Connect'));
  expect(screen.getByRole('button', { name: 'Connecting…' })).toBeDisabled();
  expect(screen.getByRole('button', { name: 'Ping' })).toBeDisabled();
  // The health command stays available while a connect is running, unlike Ping and Connect, which
  // exclude each other.
  expect(screen.getByRole('button', { name: 'Run Health Command' })).toBeEnabled();
  await act(async () => session.resolve());

  expect(await screen.findByRole('button', { name: 'Disconnect' })).toBeEnabled();
  expect(screen.getByRole('button', { name: 'Ping' })).toBeEnabled();
  expect(fake.connectSSH).toHaveBeenCalledTimes(1);
});

describe('older algorithms', () => {
  const REFUSAL =
    '10.0.0.5 offers only ssh-rsa host keys, which this app allows only with "Allow older algorithms" for this machine.';

  // Refuses just the next connect; later ones get the fake's usual answer. It must be called
  // before the press, and once for each refusal that a test wants to see.
  function refuseOnceForOlderAlgorithms() {
    fake.connectSSH.mockRejectedValueOnce(
      expoRejection('connectSSH', REFUSAL, 'ERR_SSH_LEGACY_ALGORITHMS'),
    );
  }

  test('a refused Connect offers to allow them; allowing saves the switch everywhere and connects again', async () => {
    const { stored } = installFakeWidgetModule({
      green: encodeWidgetAssignment(toWidgetAssignment(MACHINE, makeScript())),
    });
    refuseOnceForOlderAlgorithms();
    await openDetail();
    await fireEvent.press(await screen.findByText('Connect'));

    await expectDialog('Connection Failed', REFUSAL, 'error');
    await fireEvent.press(screen.getByText('Allow Older Algorithms'));

    expect(await screen.findByText('Disconnect')).toBeOnTheScreen();
    // Each entry is the operation name followed by its arguments, so the connect options are the
    // third element. The values false, then true show that the repeated connect already used the
    // new setting.
    const connects = nativeCalls(fake).filter(([op]) => op === 'connectSSH');
    expect(
      connects.map(([, , options]) => (options as ConnectOptions).allowLegacyAlgorithms),
    ).toEqual([false, true]);
    expect(await db.getMachineById('m1')).toMatchObject({ allowLegacyAlgorithms: true });
    expect(useBoltupStore.getState().machines[0]).toMatchObject({ allowLegacyAlgorithms: true });
    expect(JSON.parse(stored.green)).toMatchObject({
      allowLegacyAlgorithms: true,
      password: 'pw-123',
    });
  });

  test('Cancel changes nothing and connects no further', async () => {
    refuseOnceForOlderAlgorithms();
    await openDetail();
    await fireEvent.press(await screen.findByText('Connect'));
    await screen.findByText('Allow Older Algorithms');
    await fireEvent.press(screen.getByText('Cancel'));

    expect(fake.connectSSH).toHaveBeenCalledTimes(1);
    // The property is not there at all, so Cancel did not even store an explicit false.
    expect(await db.getMachineById('m1')).not.toHaveProperty('allowLegacyAlgorithms');
  });

  test('a first connect to such a machine learns its key with them allowed too, then connects', async () => {
    // As the native side: without the switch neither a probe nor a connect gets past the key exchange.
    pinHostKeysAsNative(fake);
    // The implementations are taken after pinHostKeysAsNative has installed them, and the wrappers
    // below call on to them. Taken before, they would lack the pin check, and the new key would
    // not be asked about.
    const connect = fake.connectSSH.getMockImplementation()!;
    const probe = fake.probeHostKey.getMockImplementation()!;
    // The check for older algorithms runs before the call is passed on, so a refusal by algorithm
    // comes ahead of a refusal for an unknown key.
    const refuseWithout = (op: 'connectSSH' | 'probeHostKey', allowed: boolean) => {
      if (!allowed) throw expoRejection(op, REFUSAL, 'ERR_SSH_LEGACY_ALGORITHMS');
    };
    fake.connectSSH.mockImplementation(async (id, options) => {
      refuseWithout('connectSSH', options.allowLegacyAlgorithms);
      return connect(id, options);
    });
    fake.probeHostKey.mockImplementation(async (id, options) => {
      refuseWithout('probeHostKey', options.allowLegacyAlgorithms);
      return probe(id, options);
    });
    await openDetail();
    await fireEvent.press(await screen.findByText('Connect'));
    await fireEvent.press(await screen.findByText('Allow Older Algorithms'));

    expect(await screen.findByText('New Machine Key')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Trust and Connect'));

    expect(await screen.findByText('Disconnect')).toBeOnTheScreen();
    expect(fake.trustHostKey).toHaveBeenCalledWith('10.0.0.5', 2222, FAKE_HOST_KEY.fingerprint);
    // Three connects are expected. The first is refused because older algorithms are off, the
    // second has them on but meets a key that is not yet pinned, and the third runs after the key
    // was trusted. The probe between the last two must carry the switch too, or no key could be
    // shown.
    expect(fake.connectSSH.mock.calls.map(([, options]) => options.allowLegacyAlgorithms)).toEqual([
      false,
      true,
      true,
    ]);
  });

  test('other failures offer no such action', async () => {
    fake.connectSSH.mockRejectedValueOnce(
      expoRejection('connectSSH', '10.0.0.5 offers only these ciphers: arcfour.', 'ERR_SSH'),
    );
    await openDetail();
    await fireEvent.press(await screen.findByText('Connect'));
    await expectDialog(
      'Connection Failed',
      '10.0.0.5 offers only these ciphers: arcfour.',
      'error',
    );
    expect(screen.queryByText('Allow Older Algorithms')).toBeNull();
  });
});

describe('host keys', () => {
  const SAVED = 'SHA256:oldOldOldOldOldOldOldOldOldOldOldOldOldOl';
  const OFFERED = 'SHA256:newNewNewNewNewNewNewNewNewNewNewNewNewNe';
  const CHANGED_MESSAGE =
    'The identity of web-01 (10.0.0.5:2222) has changed. This happens after its system or SSH ' +
    'server is reinstalled, but can also mean someone is intercepting the connection.\n' +
    `Saved key: ${SAVED}\nOffered now: ${OFFERED}`;

  // Only the refused connect is one-shot. The saved and the offered key are answered for as long
  // as the test runs, since the dialog needs both and the card may read the saved one again.
  function refuseOnceForChangedKey() {
    fake.connectSSH.mockRejectedValueOnce(
      expoRejection('connectSSH', 'The SSH host key has changed', 'ERR_SSH_HOST_KEY_CHANGED'),
    );
    fake.getHostKey.mockResolvedValue({ fingerprint: SAVED, keyType: 'ssh-ed25519' });
    fake.probeHostKey.mockResolvedValue({ fingerprint: OFFERED, keyType: 'ssh-ed25519' });
  }

  test('the card names the pinned key, or says none was seen yet', async () => {
    await openDetail();
    expect(await screen.findByText('Host key: not yet seen')).toBeOnTheScreen();
    expect(fake.getHostKey).toHaveBeenCalledWith('10.0.0.5', 2222);

    // The answer changes after the card has drawn its first state, so the new line proves that the
    // pinned key is read again in the course of connecting.
    fake.getHostKey.mockResolvedValue({ fingerprint: SAVED, keyType: 'ssh-ed25519' });
    await fireEvent.press(screen.getByText('Connect'));
    await screen.findByText('Disconnect');
    expect(screen.getByTestId('host-key-line')).toHaveTextContent(`Host key: ${SAVED}`);
    // On a line of its own, so that it never breaks at its hyphen.
    expect(screen.getByTestId('host-key-type')).toHaveTextContent('ssh-ed25519');
  });

  test('the web preview, without the module, leaves the line out', async () => {
    setFakeNativeModule('BoltupSSHModule', null);
    await openDetail();
    await screen.findByText('Status: idle');
    // Lets a pending lookup of the host key finish. Checking for a missing line before that could
    // pass merely because the line had not been drawn yet.
    await act(async () => undefined);
    expect(screen.queryByTestId('host-key-line')).toBeNull();
  });

  test('a changed key on Connect asks first; trusting the key shown connects again', async () => {
    refuseOnceForChangedKey();
    await openDetail();
    await fireEvent.press(await screen.findByText('Connect'));

    await expectDialog('Host Key Changed', CHANGED_MESSAGE, 'warning');
    // The probe is given no password, since it has to learn the key and not sign in. It also has a
    // shorter limit, 10000 ms against 30000 for a connect.
    expect(fake.probeHostKey).toHaveBeenCalledWith('m1', {
      host: '10.0.0.5',
      port: 2222,
      username: 'kelvo',
      readyTimeout: 10000,
      lan: true,
      allowLegacyAlgorithms: false,
    });
    expect(screen.queryByText('Connection Failed')).toBeNull();
    await fireEvent.press(screen.getByText('Trust New Key'));

    expect(await screen.findByText('Disconnect')).toBeOnTheScreen();
    expect(terminalText()).toBe('[system] connected');
    const calls = nativeCalls(fake).filter(([op]) => op === 'trustHostKey' || op === 'connectSSH');
    // The new key must be pinned between the two connects. A second connect made before the pin
    // would be refused for the same reason as the first.
    expect(calls.map(([op]) => op)).toEqual(['connectSSH', 'trustHostKey', 'connectSSH']);
    expect(fake.trustHostKey).toHaveBeenCalledWith('10.0.0.5', 2222, OFFERED);
  });

  test('Cancel trusts nothing and connects no further', async () => {
    refuseOnceForChangedKey();
    await openDetail();
    await fireEvent.press(await screen.findByText('Connect'));
    await expectDialog('Host Key Changed', CHANGED_MESSAGE, 'warning');
    await fireEvent.press(screen.getByText('Cancel'));

    expect(screen.queryByText('Host Key Changed')).toBeNull();
    expect(fake.trustHostKey).not.toHaveBeenCalled();
    expect(fake.connectSSH).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Connect')).toBeOnTheScreen();
  });

  test('a key that cannot be probed is named unknown and only Cancel is offered', async () => {
    refuseOnceForChangedKey();
    // Has to come after refuseOnceForChangedKey, because it replaces the probe answer set there.
    fake.probeHostKey.mockRejectedValue(
      expoRejection('probeHostKey', '10.0.0.5:2222 did not answer within 10 s', 'ERR_SSH_TIMEOUT'),
    );
    await openDetail();
    await fireEvent.press(await screen.findByText('Connect'));

    // Without a fingerprint there is nothing the user could compare or the app could pin, so the
    // reason takes its place in the message and the button to trust is left out.
    await expectDialog(
      'Host Key Changed',
      CHANGED_MESSAGE.replace(OFFERED, 'unknown (10.0.0.5:2222 did not answer within 10 s)'),
      'warning',
    );
    expect(screen.getByText('Cancel')).toBeOnTheScreen();
    expect(screen.queryByText('Trust New Key')).toBeNull();
  });

  test('the health command goes on once after the new key is trusted', async () => {
    refuseOnceForChangedKey();
    scriptLiveRun(fake, [{ text: 'boltup-connected\n' }]);
    await openDetail();
    await fireEvent.press(await screen.findByText('Run Health Command'));
    await expectDialog('Host Key Changed', CHANGED_MESSAGE, 'warning');
    await fireEvent.press(screen.getByText('Trust New Key'));

    await screen.findByText('Disconnect');
    await waitFor(() => expect(terminalText()).toBe('boltup-connected\n'));
    expect(fake.trustHostKey).toHaveBeenCalledWith('10.0.0.5', 2222, OFFERED);
    // The command waits for the answer to the dialog and is then run a single time, although the
    // connect before it took two attempts.
    expect(fake.executeSSHLive).toHaveBeenCalledTimes(1);
  });
});

describe('a first connect', () => {
  // A word joiner after each hyphen keeps "ssh-ed25519" and "ssh-keygen" on one line.
  const NEW_KEY_MESSAGE =
    'First connection to web-01 (10.0.0.5:2222). Its ssh-\u2060ed25519 key is ' +
    `${FAKE_HOST_KEY.fingerprint}. Trust it only if it matches the machine's own ` +
    '(ssh-\u2060keygen -lf on its host key).';

  // A mutable holder for the key that the machine presents. Replacing offered.key in the middle of
  // a test imitates a machine that changes its key between two calls.
  let offered: { key: HostKeyInfo };
  // Runs after the outer beforeEach and so changes the fake made for the current test. The outer
  // parentheses are needed: without them the opening brace would be read as a block and not as a
  // destructuring assignment.
  beforeEach(() => {
    ({ offered } = pinHostKeysAsNative(fake));
  });

  // Lookups of the pinned key are left out, because the card makes them for display and their
  // number and timing would only blur the sequence under test.
  const calls = () =>
    nativeCalls(fake)
      .filter(([op]) => op !== 'getHostKey')
      .map(([op]) => op);

  /** Opens the screen, presses `action` and waits for the machine's key to be shown. */
  async function pressAndSeeTheKey(action: string) {
    await openDetail();
    await fireEvent.press(await screen.findByText(action));
    await expectDialog('New Machine Key', NEW_KEY_MESSAGE, 'warning');
  }

  test('shows the machine key; Cancel trusts nothing and connects no further', async () => {
    await pressAndSeeTheKey('Connect');
    expect(screen.queryByText('Connection Failed')).toBeNull();
    await fireEvent.press(screen.getByText('Cancel'));

    expect(screen.queryByText('New Machine Key')).toBeNull();
    // The one connect was refused natively before anything reached the machine.
    expect(calls()).toEqual(['connectSSH', 'probeHostKey']);
    expect(screen.getByText('Connect')).toBeOnTheScreen();
    expect(screen.getByTestId('host-key-line')).toHaveTextContent('Host key: not yet seen');
  });

  test('"Trust and Connect" pins exactly the key shown, then connects', async () => {
    await pressAndSeeTheKey('Connect');
    await fireEvent.press(screen.getByText('Trust and Connect'));

    expect(await screen.findByText('Disconnect')).toBeOnTheScreen();
    expect(terminalText()).toBe('[system] connected');
    expect(calls()).toEqual(['connectSSH', 'probeHostKey', 'trustHostKey', 'connectSSH']);
    expect(fake.trustHostKey).toHaveBeenCalledWith('10.0.0.5', 2222, FAKE_HOST_KEY.fingerprint);
    expect(screen.getByTestId('host-key-line')).toHaveTextContent(
      `Host key: ${FAKE_HOST_KEY.fingerprint}`,
    );
  });

  test('a machine that offers another key once trusted is refused as changed', async () => {
    await pressAndSeeTheKey('Connect');
    // The key changes after the dialog has shown the first one and before the user agrees. The pin
    // must be the fingerprint that was shown, so the following connect meets a different key and
    // is refused. Pinning whatever is offered at that moment would accept a key the user never
    // saw.
    offered.key = {
      fingerprint: 'SHA256:otherOtherOtherOtherOtherOtherOtherOtherOth',
      keyType: 'ssh-rsa',
    };
    await fireEvent.press(screen.getByText('Trust and Connect'));

    expect(await screen.findByText('Host Key Changed')).toBeOnTheScreen();
    expect(fake.trustHostKey).toHaveBeenCalledTimes(1);
    expect(fake.trustHostKey).toHaveBeenCalledWith('10.0.0.5', 2222, FAKE_HOST_KEY.fingerprint);
    expect(screen.getByText('Connect')).toBeOnTheScreen();
  });

  test('a key that cannot be read says why, and nothing is trusted', async () => {
    fake.probeHostKey.mockRejectedValue(
      expoRejection('probeHostKey', '10.0.0.5:2222 did not answer within 10 s', 'ERR_SSH_TIMEOUT'),
    );
    await openDetail();
    await fireEvent.press(await screen.findByText('Connect'));

    // The dialog gives the reason why the probe failed, not the refusal of the connect that led to
    // it. With no key to show there is no question to ask.
    await expectDialog('Connection Failed', '10.0.0.5:2222 did not answer within 10 s', 'error');
    expect(screen.queryByText('Trust and Connect')).toBeNull();
    expect(fake.trustHostKey).not.toHaveBeenCalled();
  });

  test('"Install Phone Key" asks about the key first, then installs over the trusted connection', async () => {
    await pressAndSeeTheKey('Install Phone Key');
    await fireEvent.press(screen.getByText('Trust and Connect'));

    expect(await screen.findByText('Key Installed')).toBeOnTheScreen();
    // The installation comes last, over the second connect. The user pressed the button once; the
    // question about the key interrupts the action and does not drop it.
    expect(calls()).toEqual([
      'connectSSH',
      'probeHostKey',
      'trustHostKey',
      'connectSSH',
      'installPublicKey',
    ]);
  });
});

describe('Delete Machine', () => {
  const OTHER = makeMachine({ id: 'm2', name: 'nas', hostname: '10.0.0.9', port: 22 });

  // Gives both machines belongings, so a deletion that takes too much is noticed as well as one
  // that takes too little. Two buttons, green and orange, belong to m1 and one, red, to m2. The
  // orange one names script s3, which has no record, so buttons must be found by their machine and
  // not through the stored scripts.
  async function storeBelongings() {
    await db.saveMachine(OTHER);
    await db.saveScript(makeScript({ id: 's1', machineId: 'm1' }));
    await db.saveScript(makeScript({ id: 's2', machineId: 'm2' }));
    await db.saveKeyCombo(makeKeyCombo({ id: 'k1', machineId: 'm1' }));
    useBoltupStore.setState({ machines: [MACHINE, OTHER] });
    return installFakeWidgetModule({
      green: encodeWidgetAssignment(toWidgetAssignment(MACHINE, makeScript({ id: 's1' }))),
      red: encodeWidgetAssignment(
        toWidgetAssignment(OTHER, makeScript({ id: 's2', machineId: 'm2' })),
      ),
      orange: encodeWidgetAssignment(toWidgetAssignment(MACHINE, makeScript({ id: 's3' }))),
    });
  }

  async function askToDelete() {
    await fireEvent.press(await screen.findByRole('button', { name: 'Delete Machine' }));
    const message =
      'Delete web-01 with its scripts, shortcuts and widget buttons? This cannot be undone.';
    expect(await screen.findByText(message)).toBeOnTheScreen();
    // The dialog's title beside the button's caption.
    expect(screen.getAllByText('Delete Machine')).toHaveLength(2);
  }

  async function confirmDelete() {
    await askToDelete();
    await fireEvent.press(screen.getByText('Delete'));
  }

  test('removes, in order, the session, widget buttons, scripts, shortcuts, pin and record', async () => {
    const widget = await storeBelongings();
    await openDetail();
    await fireEvent.press(await screen.findByText('Connect'));
    // The machine is connected first, so that closing the session is part of the sequence checked
    // below.
    await screen.findByText('Disconnect');
    const storage = jest.mocked(AsyncStorage.setItem);
    storage.mockClear();

    await confirmDelete();

    expect(await screen.findByText('Route: Home {}')).toBeOnTheScreen();
    // Merges three logs into one sequence. Jest numbers the calls of all its mocks from a single
    // counter, so native calls, widget removals and storage writes can be sorted by that number.
    // For a native operation the number of its last call is used. Connects and lookups of the
    // pinned key are filtered out, as they are not part of the deletion.
    const order = [
      ...nativeCalls(fake).map(([op], n) => [op, fake[op].mock.invocationCallOrder.at(-1) ?? n]),
      ...(['removeWidgetConfig'] as const).flatMap((op) =>
        widget.fake[op].mock.invocationCallOrder.map((at) => [op, at]),
      ),
      ...storage.mock.calls.map(([key], n) => [key, storage.mock.invocationCallOrder[n]]),
    ]
      .filter(([name]) => name !== 'connectSSH' && name !== 'getHostKey')
      .sort((a, b) => Number(a[1]) - Number(b[1]))
      .map(([name]) => name);
    // The record goes last on purpose: as long as a step before it can fail, the machine must stay
    // in the list so that the deletion can be tried again. There are two widget removals because
    // two buttons belong to m1.
    expect(order).toEqual([
      'disconnectSSH',
      'removeWidgetConfig',
      'removeWidgetConfig',
      '@boltup:scripts',
      '@boltup:key_combos',
      'forgetHostKey',
      '@boltup:machines',
    ]);
    expect(fake.forgetHostKey).toHaveBeenCalledWith('10.0.0.5', 2222);
    expect(Object.keys(widget.stored)).toEqual(['red']);
    expect((await db.getAllMachines()).map(({ id }) => id)).toEqual(['m2']);
    expect(secureStoreItems.has('m1')).toBe(false);
    expect((await db.getScriptsForMachine('m2')).map(({ id }) => id)).toEqual(['s2']);
    expect(await db.getScriptsForMachine('m1')).toEqual([]);
    expect(await db.getKeyCombosForMachine('m1')).toEqual([]);
    expect(useBoltupStore.getState().machines).toEqual([OTHER]);
    expect(sshService.isConnected('m1')).toBe(false);
  });

  test('keeps the pin while another machine uses the same host and port', async () => {
    // A pin belongs to a host and port, not to a machine, so removing it here would make the other
    // machine ask about its key again. The other machine is put into the database but not into the
    // list, so the check must look at the saved records.
    await db.saveMachine({ ...OTHER, hostname: '10.0.0.5', port: 2222 });
    await openDetail();
    await confirmDelete();
    expect(await screen.findByText('Route: Home {}')).toBeOnTheScreen();
    expect(fake.forgetHostKey).not.toHaveBeenCalled();
  });

  test('a failure part-way shows "Delete Failed" and removes nothing more', async () => {
    const widget = await storeBelongings();
    // The first button is really removed and the second removal fails. The steps after it must
    // then not run: the pin, the script, both records and the list entries are all still there,
    // and the button can be pressed again.
    widget.fake.removeWidgetConfig
      .mockImplementationOnce(async (color) => {
        delete widget.stored[color];
      })
      .mockRejectedValueOnce(new Error('Widget storage failed: disk full'));
    await openDetail();
    await confirmDelete();

    await expectDialog('Delete Failed', 'Widget storage failed: disk full', 'error');
    expect(fake.forgetHostKey).not.toHaveBeenCalled();
    expect(await db.getScriptsForMachine('m1')).toHaveLength(1);
    expect((await db.getAllMachines()).map(({ id }) => id)).toEqual(['m1', 'm2']);
    expect(useBoltupStore.getState().machines).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Delete Machine' })).toBeEnabled();
  });

  test('without the native modules, as on the web preview, the machine is still deleted', async () => {
    // With the module missing there is no session to close and no pin to forget. Those steps must
    // not stop the deletion of the stored data.
    setFakeNativeModule('BoltupSSHModule', null);
    await db.saveScript(makeScript({ id: 's1', machineId: 'm1' }));
    await openDetail();
    await confirmDelete();

    expect(await screen.findByText('Route: Home {}')).toBeOnTheScreen();
    expect(await db.getAllMachines()).toEqual([]);
    expect(await db.getScriptsForMachine('m1')).toEqual([]);
  });

  test('Cancel deletes nothing', async () => {
    await openDetail();
    await askToDelete();
    await fireEvent.press(screen.getByText('Cancel'));
    expect(await db.getMachineById('m1')).not.toBeNull();
    expect(fake.forgetHostKey).not.toHaveBeenCalled();
  });
});

describe('Find MAC address', () => {
  const NOT_FOUND =
    'The interface that carries this session (tun0) has no MAC address: it is a VPN or a tunnel.';

  // Finding the address needs an open session, as the machine itself is asked. The tests below
  // queue their answers for the search after this helper has connected.
  async function openConnected() {
    await openDetail();
    await fireEvent.press(await screen.findByText('Connect'));
    expect(await screen.findByText('Disconnect')).toBeOnTheScreen();
  }

  test('is offered only while the machine is connected', async () => {
    await openDetail();
    await screen.findByText('Connect');
    expect(screen.queryByRole('button', { name: 'Find MAC address' })).toBeNull();
  });

  test('on the card, saves the address to the record and says so', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    await openConnected();
    jest.mocked(SecureStore.setItemAsync).mockClear();
    await fireEvent.press(screen.getByRole('button', { name: 'Find MAC address' }));

    await expectDialog(
      'MAC Address Saved',
      `web-01 has the MAC address ${FAKE_MAC_ADDRESS}. It is saved for Wake-on-LAN.`,
      'success',
    );
    expect(fake.findMacAddress).toHaveBeenCalledWith('m1', 'linux', 30000);
    expect(screen.getByText(`MAC address: ${FAKE_MAC_ADDRESS}`)).toBeOnTheScreen();
    // The comparison covers the whole record, so the address is the one field that changed. In
    // particular the password is still there, although secure storage was not written again.
    expect(await db.getMachineById('m1')).toEqual({ ...MACHINE, macAddress: FAKE_MAC_ADDRESS });
    expect(useBoltupStore.getState().machines[0].macAddress).toBe(FAKE_MAC_ADDRESS);
    expect(SecureStore.setItemAsync).not.toHaveBeenCalled();
    // The dialog says it; no announcement of the address comes on top.
    expect(announce).not.toHaveBeenCalledWith(expect.stringContaining('MAC address'));
  });

  test('on the card, an edit saved while the machine answered stays in the widget buttons', async () => {
    const { stored } = installFakeWidgetModule({
      green: encodeWidgetAssignment(toWidgetAssignment(MACHINE, makeScript())),
    });
    await openConnected();
    const found = deferred<MacAddressCandidate[]>();
    fake.findMacAddress.mockReturnValueOnce(found.promise);
    await fireEvent.press(screen.getByRole('button', { name: 'Find MAC address' }));

    await fireEvent.press(screen.getByText('Edit'));
    await fireEvent.changeText(screen.getByLabelText('IP / Hostname'), '10.0.0.9');
    await fireEvent.press(screen.getByText('Save Changes'));
    await expectDialog('Saved', 'Machine configuration updated.', 'success');
    await acknowledge();
    await act(async () => found.resolve([{ macAddress: FAKE_MAC_ADDRESS, interface: 'enp3s0' }]));

    await expectDialog(
      'MAC Address Saved',
      `web-01 has the MAC address ${FAKE_MAC_ADDRESS}. It is saved for Wake-on-LAN.`,
      'success',
    );
    expect(await db.getMachineById('m1')).toMatchObject({
      hostname: '10.0.0.9',
      macAddress: FAKE_MAC_ADDRESS,
    });
    expect(JSON.parse(stored.green)).toMatchObject({ machineId: 'm1', hostname: '10.0.0.9' });
  });

  test('on the card, a MAC address found while an edit is open shows in the form and stays once it is saved', async () => {
    const { stored } = installFakeWidgetModule({
      green: encodeWidgetAssignment(toWidgetAssignment(MACHINE, makeScript())),
    });
    await openConnected();
    const found = deferred<MacAddressCandidate[]>();
    fake.findMacAddress.mockReturnValueOnce(found.promise);
    await fireEvent.press(screen.getByRole('button', { name: 'Find MAC address' }));
    await fireEvent.press(screen.getByText('Edit'));
    await fireEvent.changeText(screen.getByLabelText('Machine Name'), 'web-02');
    await act(async () => found.resolve([{ macAddress: FAKE_MAC_ADDRESS, interface: 'enp3s0' }]));
    await screen.findByText('MAC Address Saved');
    await acknowledge();

    // The search was started from the card, so its result is saved at once, yet the open form must
    // take it over too. Otherwise saving the form would write its older, empty address over the
    // one just found.
    expect(screen.getByDisplayValue(FAKE_MAC_ADDRESS)).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Save Changes'));
    await expectDialog('Saved', 'Machine configuration updated.', 'success');
    expect(await db.getMachineById('m1')).toMatchObject({
      name: 'web-02',
      macAddress: FAKE_MAC_ADDRESS,
    });
    expect(JSON.parse(stored.green)).toMatchObject({ machineName: 'web-02' });
  });

  test('on the card, a machine without a MAC shows the native message and saves nothing', async () => {
    await openConnected();
    const before = await AsyncStorage.getItem('@boltup:machines');
    fake.findMacAddress.mockRejectedValueOnce(
      expoRejection('findMacAddress', NOT_FOUND, 'ERR_MAC_ADDRESS'),
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Find MAC address' }));

    await expectDialog('MAC Address Not Found', NOT_FOUND, 'error');
    expect(await AsyncStorage.getItem('@boltup:machines')).toBe(before);
    // The session itself is fine: it stays.
    expect(screen.getByText('Disconnect')).toBeOnTheScreen();
    // A search that ends without an address is an answer from the machine, so the connection is
    // kept. A timeout is treated differently, as the last test of this group shows.
    expect(sshService.isConnected('m1')).toBe(true);
  });

  test('on the edit form, fills the field and announces it; only Save Changes stores it', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    await openConnected();
    await fireEvent.press(screen.getByText('Edit'));
    await fireEvent.press(screen.getByRole('button', { name: 'Find MAC address' }));

    expect(await screen.findByDisplayValue(FAKE_MAC_ADDRESS)).toBeOnTheScreen();
    expect(announce).toHaveBeenCalledWith(`MAC address found: ${FAKE_MAC_ADDRESS}`);
    // On the form the result is a draft like typed text, so the record has no address until Save
    // Changes is pressed. On the card the same button stores it at once.
    expect((await db.getMachineById('m1'))?.macAddress).toBeUndefined();

    await fireEvent.press(screen.getByText('Save Changes'));
    await expectDialog('Saved', 'Machine configuration updated.', 'success');
    expect((await db.getMachineById('m1'))?.macAddress).toBe(FAKE_MAC_ADDRESS);
  });

  test('on the edit form, a different address already typed is replaced only when the user says so', async () => {
    const typed = '00:1A:2B:3C:4D:5E';
    await openConnected();
    await fireEvent.press(screen.getByText('Edit'));
    await fireEvent.changeText(screen.getByLabelText('MAC address'), typed);
    const find = () => fireEvent.press(screen.getByRole('button', { name: 'Find MAC address' }));

    await find();
    // The typed address can be put into the pattern as it is, because it consists of hex digits
    // and colons, which have no special meaning there. The full stop after it is escaped.
    const question = new RegExp(`holds ${typed}\\. web-01 answered ${FAKE_MAC_ADDRESS}`);
    expect(await screen.findByText('Replace MAC Address?')).toBeOnTheScreen();
    expect(screen.getByText(question)).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Keep'));
    expect(screen.getByDisplayValue(typed)).toBeOnTheScreen();
    expect(screen.queryByText('Replace MAC Address?')).toBeNull();

    await find();
    await fireEvent.press(await screen.findByText('Replace'));
    expect(await screen.findByDisplayValue(FAKE_MAC_ADDRESS)).toBeOnTheScreen();

    // The same address again, as found: nothing to ask.
    await find();
    // The third search must have answered before the missing question means anything. The button
    // is enabled again only at the end of a search, so the test waits for the call and then for
    // the button.
    await waitFor(() => expect(fake.findMacAddress).toHaveBeenCalledTimes(3));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Find MAC address' })).toBeEnabled(),
    );
    expect(screen.queryByText('Replace MAC Address?')).toBeNull();
    expect((await db.getMachineById('m1'))?.macAddress).toBeUndefined();
  });

  describe('with more than one card that may wake the machine', () => {
    const CARDS: MacAddressCandidate[] = [
      { macAddress: '00:1A:2B:3C:4D:5E', interface: 'enp3s0' },
      { macAddress: '70:9C:D1:44:55:66', interface: 'wlp2s0' },
    ];

    /** The picker's entries as a screen reader meets them: buttons named by interface and address. */
    async function expectPicker() {
      // Checks the title and the text for two cards first, then each entry. The entry's accessible
      // name joins interface and address with a space, as in "enp3s0 00:1A:2B:3C:4D:5E", and that
      // is also the name by which the tests press it.
      expect(await screen.findByText('Choose the Network Card')).toBeOnTheScreen();
      expect(screen.getByText(macCardChoiceMessage('web-01', 2))).toBeOnTheScreen();
      for (const card of CARDS) {
        const choice = screen.getByRole('button', {
          name: `${card.interface} ${card.macAddress}`,
        });
        expect(choice).toHaveStyle({ minHeight: 48 });
        // Interface names keep their case: "enp3s0", not the captions' capitals.
        expect(screen.getByText(card.interface)).not.toHaveStyle({ textTransform: 'uppercase' });
      }
    }

    // The two rows share all steps up to the choice and differ in what it does. On the card the
    // picked address is stored and confirmed by a dialog; on the form it fills the field and is
    // announced. The second entry is picked, so a screen that simply took the first would fail.
    test.each([
      ['the card', () => undefined],
      ['the edit form', () => fireEvent.press(screen.getByText('Edit'))],
    ])('on %s, the user picks one by its interface and that one is used', async (where, open) => {
      const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
      await openConnected();
      await open();
      fake.findMacAddress.mockResolvedValueOnce(CARDS);
      await fireEvent.press(screen.getByRole('button', { name: 'Find MAC address' }));

      await expectPicker();
      await fireEvent.press(screen.getByRole('button', { name: 'wlp2s0 70:9C:D1:44:55:66' }));

      if (where === 'the card') {
        await expectDialog(
          'MAC Address Saved',
          'web-01 has the MAC address 70:9C:D1:44:55:66. It is saved for Wake-on-LAN.',
          'success',
        );
        expect((await db.getMachineById('m1'))?.macAddress).toBe('70:9C:D1:44:55:66');
      } else {
        expect(await screen.findByDisplayValue('70:9C:D1:44:55:66')).toBeOnTheScreen();
        expect(announce).toHaveBeenCalledWith('MAC address found: 70:9C:D1:44:55:66');
        expect(screen.queryByText('Choose the Network Card')).toBeNull();
      }
    });

    test.each([
      // The edit form's own Cancel comes first; the dialog's is drawn last.
      ['Cancel', () => fireEvent.press(screen.getAllByRole('button', { name: 'Cancel' }).at(-1)!)],
      ['a tap beside the dialog', () => fireEvent.press(screen.getByTestId('dialog-backdrop'))],
    ])('%s leaves the typed MAC address and the record as they were', async (_how, close) => {
      // Each way of closing is tried twice in one test: first from the card, where nothing may be
      // saved, then from the form, where the typed address must stay. The search answer is queued
      // again for the second round because it is used up by the first.
      await openConnected();
      const before = await AsyncStorage.getItem('@boltup:machines');
      fake.findMacAddress.mockResolvedValueOnce(CARDS);
      await fireEvent.press(screen.getByRole('button', { name: 'Find MAC address' }));
      await expectPicker();
      await close();
      expect(screen.queryByText('Choose the Network Card')).toBeNull();

      await fireEvent.press(screen.getByText('Edit'));
      await fireEvent.changeText(screen.getByLabelText('MAC address'), 'aabbccddeeff');
      fake.findMacAddress.mockResolvedValueOnce(CARDS);
      await fireEvent.press(screen.getByRole('button', { name: 'Find MAC address' }));
      await expectPicker();
      await close();

      // The address was typed without colons and is still shown that way. Closing the picker must
      // not rewrite the field, not even into another notation of the same address.
      expect(screen.getByLabelText('MAC address')).toHaveDisplayValue('aabbccddeeff');
      expect(await AsyncStorage.getItem('@boltup:machines')).toBe(before);
      // The buttons work again: nothing waits for the closed picker.
      expect(screen.getByRole('button', { name: 'Find MAC address' })).toBeEnabled();
    });
  });

  test('on the edit form, a failure shows the native message and leaves the field as it was', async () => {
    await openConnected();
    await fireEvent.press(screen.getByText('Edit'));
    await fireEvent.changeText(screen.getByLabelText('MAC address'), 'aabbccddeeff');
    // The code tells this failure apart from a machine that has no address. ERR_SSH_EXEC_TIMEOUT
    // means the session did not answer in time, while ERR_MAC_ADDRESS, used in the card test
    // above, is a proper answer and keeps the session.
    fake.findMacAddress.mockRejectedValueOnce(
      expoRejection('findMacAddress', 'The command timed out after 30 s', 'ERR_SSH_EXEC_TIMEOUT'),
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Find MAC address' }));

    await expectDialog('MAC Address Not Found', 'The command timed out after 30 s', 'error');
    expect(screen.getByLabelText('MAC address')).toHaveDisplayValue('aabbccddeeff');
    // A stalled session is dropped, as after a failed command: the next action connects again.
    expect(sshService.isConnected('m1')).toBe(false);
  });
});
