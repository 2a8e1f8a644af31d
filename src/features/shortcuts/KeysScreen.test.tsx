/*
 * Runs the shortcuts screen against a stored database and a fake SSH module, covering the form,
 * the OS default list, sending, deleting and leaving with unsaved input. A typical test stores its
 * records, renders the screen, presses something, then checks the dialog text along with either
 * the native calls or the saved rows. The fake module is replaced before each test, while the
 * service's registry of connected machines outlives a test and is emptied afterwards. Failures are
 * produced by rejecting a single native call, so a later attempt in the same test meets the fake's
 * normal answer.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AccessibilityInfo, type AccessibilityProps } from 'react-native';

import { SSH_CONFIG } from '../../constants';
import { db } from '../../services/database';
import { sshService } from '../../services/sshService';
import { LINUX_KEY_COMBOS } from '../../data/linuxKeyCombos';
import {
  deferred,
  expoRejection,
  hostKeyRefusals,
  installFakeSSHModule,
  type FakeSSHModule,
} from '../../test-utils/fakeSSHModule';
import { makeKeyCombo, makeMachine, storeRecords } from '../../test-utils/fixtures';
import { renderScreen, renderScreenOver } from '../../test-utils/render';
import type { KeyCombo, Machine } from '../../types';
import { getDefaultKeyCombos } from '../../utils/keyCombos';
import { KeysScreen } from './KeysScreen';
import { wakeWaits } from '../wake/wakeWaits';
import { keyNotAcceptedMessage } from '../phone-key/phoneKeyTexts';

/**
 * Fixed, with milliseconds, so that tests can compare whole records and notice an edit that
 * touches the creation time.
 */
const CREATED = new Date('2026-01-02T03:04:05.678Z');

/**
 * Its id matches the default `machineId` of both `combo` and `open`, so a test that names no
 * machine gets a consistent pair.
 */
const DESK = makeMachine({
  id: 'm1',
  hostname: '192.168.1.42',
  port: 22,
  osType: 'linux',
  username: 'kelvo',
});

/**
 * Makes a shortcut as the user would own it, not an OS default. The description has no counterpart
 * in `typeForm`, which lets the edit test see that saving keeps fields the form does not touch.
 */
function combo(id: string, name: string, keys: string[], machineId = 'm1'): KeyCombo {
  return makeKeyCombo({
    id,
    machineId,
    name,
    keys,
    description: 'Mine',
    isDefault: false,
    createdAt: CREATED,
    updatedAt: CREATED,
  });
}

/**
 * Assigned only once `beforeEach` has run, so code that executes while the tests are being
 * declared must reach it through a function.
 */
let ssh: FakeSSHModule;

// A new fake each time means call counts start at zero and no queued rejection carries over.
beforeEach(() => {
  ssh = installFakeSSHModule();
});

// A machine still marked as connected could let the next test's Send go out without `connectSSH`,
// and the checks on connection counts would fail.
afterEach(() => {
  // The registry of connected machines lives as long as the process.
  sshService.getActiveConnections().forEach((id) => sshService.markDisconnected(id));
});

/**
 * Records go in before rendering, because the screen loads them as it opens. The wait ends when
 * the first shortcut or the empty notice appears, so callers can query their own rows at once. It
 * does not wait for the OS defaults; tests that use those wait for one themselves.
 */
async function open(combos: KeyCombo[], machineId = 'm1', machine: Machine = DESK) {
  await storeRecords({ machines: [machine], keyCombos: combos });
  await renderScreen('Keys', KeysScreen, { machineId });
  await screen.findByText(combos.length > 0 ? combos[0].name : 'No shortcuts saved yet.');
}

/**
 * Limits queries to one row, since the texts Send, Edit and Delete are not unique on the screen.
 */
function item(id: string) {
  return within(screen.getByTestId(`combo-${id}`));
}

/** A category's heading row, named by its title and count, and open or closed. */
function categoryRow(name: string, expanded: boolean) {
  // Escapes characters with a meaning in regular expressions, so a category title is matched
  // literally; the pattern then adds the entry count that ends the row's name.
  const title = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // `expanded` is part of the query, so a row in the other state is not found and the lookup
  // itself checks whether the category is open.
  return screen.getByRole('button', { name: new RegExp(`${title} \\d+$`), expanded });
}

/**
 * Finds the fields by placeholder, so it works for an empty form as well as a filled one, and
 * replaces whatever each field held.
 */
async function typeForm(name: string, keys: string) {
  await fireEvent.changeText(screen.getByPlaceholderText('Lock Screen'), name);
  await fireEvent.changeText(screen.getByPlaceholderText('Super+L'), keys);
}

describe('leaving with a shortcut typed and not saved', () => {
  it('asks "Discard changes?"; Discard lets the screen go, and a saved form leaves without a word', async () => {
    await storeRecords({ machines: [DESK], keyCombos: [] });
    const { goBack } = await renderScreenOver('MachineDetail', 'Keys', KeysScreen, {
      machineId: 'm1',
    });
    await screen.findByText('No shortcuts saved yet.');
    await typeForm('Lock', 'Super+L');

    // The first attempt to leave is held back by the question, and Keep Editing must return to the
    // form with its text intact.
    await goBack();
    expect(await screen.findByText('Discard changes?')).toBeTruthy();
    await fireEvent.press(screen.getByText('Keep Editing'));
    expect(screen.getByDisplayValue('Super+L')).toBeTruthy();

    await fireEvent.press(screen.getByText('Add Shortcut'));
    expect(await screen.findByText('Lock')).toBeTruthy();
    // After saving, the form is empty again, so the same step now goes through without asking.
    await goBack();
    expect(await screen.findByText(/^Route: MachineDetail/)).toBeTruthy();
    expect(screen.queryByText('Discard changes?')).toBeNull();
  });

  it('Discard drops what was typed', async () => {
    await storeRecords({ machines: [DESK], keyCombos: [] });
    const { goBack } = await renderScreenOver('MachineDetail', 'Keys', KeysScreen, {
      machineId: 'm1',
    });
    await screen.findByText('No shortcuts saved yet.');
    // A name alone, with no keys, already counts as something to lose.
    await typeForm('Lock', '');
    await goBack();
    await fireEvent.press(await screen.findByText('Discard'));
    expect(await screen.findByText(/^Route: MachineDetail/)).toBeTruthy();
    // Checks that leaving did not quietly save the half-filled form.
    expect(await db.getKeyCombosForMachine('m1')).toEqual([]);
  });
});

test("Wake from a failed connect's dialog shows the wake here and says it began", async () => {
  const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
  // Rejected once, with the code of a general SSH failure, so that Send ends in the dialog that
  // offers Wake.
  ssh.connectSSH.mockRejectedValueOnce(
    expoRejection(
      'connectSSH',
      'No route to 192.168.1.42:22: check the address and that the phone is on the right network.',
      'ERR_SSH',
    ),
  );
  // The machine is given a MAC address here, which a Wake-on-LAN packet needs in order to name its
  // target.
  await open([combo('c1', 'Lock', ['Super', 'L'])], 'm1', {
    ...DESK,
    macAddress: 'AA:BB:CC:DD:EE:FF',
  });
  await fireEvent.press(item('c1').getByText('Send'));
  await fireEvent.press(await screen.findByRole('button', { name: 'Wake' }));
  expect(await screen.findByText(/^Waking… \d+ s$/)).toBeOnTheScreen();
  expect(announce).toHaveBeenCalledWith(`Waking ${DESK.name}`);
  await waitFor(() => expect(ssh.sendWakeOnLan).toHaveBeenCalledTimes(1));
  // Ends the countdown by hand so it does not run on past the test; `act` lets the screen redraw
  // before the line is checked to be gone.
  await act(async () => wakeWaits.cancel(DESK.id));
  expect(screen.queryByTestId('wake-line')).toBeNull();
});

describe('KeysScreen', () => {
  describe('OS defaults', () => {
    // Taken from the data the app uses, so a category added there is covered without editing the
    // test.
    const LINUX_CATEGORIES = LINUX_KEY_COMBOS.map((category) => category.name);

    it('lists every category of the machine type, only the first one open, each one opening and closing', async () => {
      await open([]);
      // The defaults arrive after the user's own list, so one entry of the first category is
      // awaited before the direct queries.
      await screen.findByText('Lock Screen: Super+L');
      for (const name of LINUX_CATEGORIES) expect(screen.getByText(name)).toBeTruthy();
      expect(categoryRow('System & General', true)).toBeTruthy();
      for (const name of LINUX_CATEGORIES.slice(1)) expect(categoryRow(name, false)).toBeTruthy();
      const firstCategory = LINUX_KEY_COMBOS[0].entries;
      for (const { name, combo: keys } of firstCategory) {
        expect(screen.getByText(`${name}: ${keys}`)).toBeTruthy();
      }
      // A closed category does not draw its entries at all, which makes a missing text a valid
      // sign of the closed state.
      expect(screen.queryByText('Close Tab: Ctrl+Shift+W')).toBeNull();

      // The first lookup demands a closed row and the next one an open row, so each press is shown
      // to have flipped the state.
      await fireEvent.press(categoryRow('Terminal Specific', false));
      expect(screen.getByText('Close Tab: Ctrl+Shift+W')).toBeTruthy();
      await fireEvent.press(categoryRow('Terminal Specific', true));
      expect(screen.queryByText('Close Tab: Ctrl+Shift+W')).toBeNull();
      await fireEvent.press(categoryRow('System & General', true));
      expect(screen.queryByText('Lock Screen: Super+L')).toBeNull();
    });

    it('fills the form from an entry of a later category', async () => {
      await open([]);
      await screen.findByText('Workspaces');
      // The entry exists on the screen only once its category is open, so this press has to come
      // first.
      await fireEvent.press(categoryRow('Workspaces', false));
      await fireEvent.press(
        screen.getByText('Move Window to Workspace Below: Super+Shift+Page_Down'),
      );
      expect(screen.getByDisplayValue('Move Window to Workspace Below')).toBeTruthy();
      expect(screen.getByDisplayValue('Super+Shift+Page_Down')).toBeTruthy();
    });

    it('sends a default at once, connecting first, and saves nothing', async () => {
      // Holds the send open until the test resolves it, which gives time to look at the screen
      // while it is busy.
      const sending = deferred<void>();
      ssh.sendShortcut.mockReturnValueOnce(sending.promise);
      await open([combo('c1', 'Mine', ['Ctrl', 'Q'])]);
      // Pressed by its accessible name, which includes the shortcut's name; pressing the entry's
      // text fills the form instead.
      await fireEvent.press(await screen.findByRole('button', { name: 'Send Lock Screen' }));

      expect(ssh.connectSSH).toHaveBeenCalledTimes(1);
      expect(ssh.sendShortcut).toHaveBeenCalledWith(
        'm1',
        'linux',
        'Super+L',
        SSH_CONFIG.COMMAND_TIMEOUT,
      );
      // The busy rule of every Send holds for the defaults too.
      expect(screen.getByRole('button', { name: 'Send Show Desktop' })).toBeDisabled();
      expect(item('c1').getByRole('button', { name: /^Send / })).toBeDisabled();

      // Resolving inside `act` lets the updates that follow the send finish, so the dialog can be
      // read directly afterwards.
      await act(async () => sending.resolve());
      expect(screen.getByText('Shortcut Sent')).toBeTruthy();
      expect(screen.getByText('"Lock Screen" (Super+L) was sent successfully.')).toBeTruthy();
      expect(screen.getByText('Sent: Lock Screen (Super+L)')).toBeTruthy();
      // Compares the full list: the default was not added, and the user's own shortcut is
      // unchanged.
      expect(await db.getKeyCombosForMachine('m1')).toEqual([combo('c1', 'Mine', ['Ctrl', 'Q'])]);
    });
  });

  // Each row gives the typed name and keys, then the stored list and the text shown. In `Win++`
  // the first plus separates and the second is the key itself, so it is stored as `Win` and `+`,
  // and joining them with a plus yields `Win++` again.
  it.each([
    [
      'spaces around the plus signs',
      ' Terminal ',
      ' Ctrl + Alt + T ',
      ['Ctrl', 'Alt', 'T'],
      'Ctrl+Alt+T',
    ],
    ['a kept plus key', 'Zoom in', 'Win++', ['Win', '+'], 'Win++'],
    ['only plus signs', 'Nothing', ' + + ', [], ''],
  ])('saves a combination with %s', async (_case, name, typed, keys, shown) => {
    await open([]);
    await typeForm(name, typed);
    await fireEvent.press(screen.getByText('Add Shortcut'));

    const [saved] = await db.getKeyCombosForMachine('m1');
    // The name is compared in trimmed form, so ` Terminal ` must be stored as `Terminal`.
    expect(saved).toMatchObject({ machineId: 'm1', name: name.trim(), keys, isDefault: false });
    expect(saved).not.toHaveProperty('description');
    expect(item(saved.id).getByTestId('combo-keys').props.children).toBe(shown);
    // An empty name field shows that the form is reset after a successful save.
    expect(screen.getByPlaceholderText('Lock Screen').props.value).toBe('');
  });

  // The long combination is 26 times `Ctrl` with 25 plus signs, 104 + 25 = 129 characters. It also
  // holds more keys than a shortcut may have, so the expected message shows that length is checked
  // before the number of keys. The long name, at 101, is just past its limit.
  it.each([
    ['a blank combination', 'Lock', '   ', 'Missing Fields', 'Name and shortcut are required.'],
    [
      'a name over 100 characters',
      'L'.repeat(101),
      'Super+L',
      'Invalid Input',
      'Shortcut names are limited to 100 characters.',
    ],
    [
      'a combination over 100 characters',
      'Lock',
      Array.from({ length: 26 }, () => 'Ctrl').join('+'),
      'Invalid Input',
      'Shortcut combos are limited to 100 characters.',
    ],
  ])('refuses %s', async (_case, name, typed, title, message) => {
    await open([]);
    await typeForm(name, typed);
    await fireEvent.press(screen.getByText('Add Shortcut'));
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(await db.getKeyCombosForMachine('m1')).toEqual([]);
  });

  // The last case has four modifiers and seven letters, 11 keys in all and so one over the limit,
  // while its text stays under 100 characters and passes the length check. The first has two
  // unknown names, which is why its title is in the plural.
  it.each([
    [
      'a key name the machine cannot be sent',
      DESK,
      'Hyper+Banana',
      'Unknown Keys',
      /^"Hyper" and "Banana" are not keys the app can press\.\sA shortcut can use: Super \(Win, Cmd, Command, Meta\), Ctrl/,
    ],
    [
      'a key a Mac keyboard lacks, for a Mac',
      { ...DESK, osType: 'macos' as const },
      'Cmd+Print',
      'Not on a Mac Keyboard',
      /^A Mac keyboard has no "Print" key\.\sA shortcut can use: /,
    ],
    [
      'more keys than a shortcut can press',
      DESK,
      'Ctrl+Alt+Shift+Super+A+B+C+D+E+F+G',
      'Invalid Input',
      /^A shortcut has at most 10 keys\.$/,
    ],
  ])(
    'refuses %s on save, with the names it would take',
    async (_, machine, typed, title, message) => {
      // The machine is passed in because its `osType` decides which keys are accepted: `Print` is
      // refused here for a Mac.
      await open([], 'm1', machine);
      await typeForm('Mine', typed);
      await fireEvent.press(screen.getByText('Add Shortcut'));
      expect(await screen.findByText(title)).toBeOnTheScreen();
      expect(screen.getByText(message)).toBeOnTheScreen();
      expect(await db.getKeyCombosForMachine('m1')).toEqual([]);
      // The form keeps what was typed, to be corrected.
      expect(screen.getByDisplayValue(typed)).toBeOnTheScreen();
    },
  );

  it('keeps a shortcut saved before its names were checked: listed, sent as saved, refused by the module, deleted', async () => {
    await open([combo('c1', 'Old', ['Hyper', 'X'])]);
    expect(item('c1').getByText('Hyper+X')).toBeOnTheScreen();
    await fireEvent.press(item('c1').getByText('Send'));
    // The unknown name is handed over as stored, since names are checked on saving and not on
    // sending.
    expect(ssh.sendShortcut).toHaveBeenCalledWith(
      'm1',
      'linux',
      'Hyper+X',
      SSH_CONFIG.COMMAND_TIMEOUT,
    );
    // The native side is what refuses it now.
    expect(await screen.findByText('Send Failed')).toBeOnTheScreen();
    expect(screen.getByText('Unknown key "Hyper" in the shortcut "Hyper+X".')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('OK'));

    // Opened to edit, it is refused as typed until corrected, and stays as it was.
    await fireEvent.press(item('c1').getByText('Edit'));
    // Only `Hyper` is unknown this time, as `X` is a real key, so the title is in the singular.
    await fireEvent.press(screen.getByText('Update Shortcut'));
    expect(await screen.findByText('Unknown Key')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('OK'));
    // Read from the database, not the form, to show that the refused update wrote nothing.
    expect((await db.getKeyCombosForMachine('m1')).map((saved) => saved.keys)).toEqual([
      ['Hyper', 'X'],
    ]);

    // The row's Delete only opens the question; the button found by its role on the next line is
    // the one that removes the shortcut.
    await fireEvent.press(item('c1').getByText('Delete'));
    await fireEvent.press(await screen.findByRole('button', { name: 'Delete' }));
    await waitFor(async () => expect(await db.getKeyCombosForMachine('m1')).toEqual([]));
  });

  it('keeps the edit state when a default is pressed and replaces the edited shortcut', async () => {
    await open([combo('c1', 'Mine', ['Ctrl', 'Q'])]);
    await fireEvent.press(item('c1').getByText('Edit'));
    expect(screen.getByDisplayValue('Ctrl+Q')).toBeTruthy();
    const [first] = await getDefaultKeyCombos('linux');
    // Pressing a default while editing must change only the two fields and not turn the edit into
    // a new shortcut.
    await fireEvent.press(await screen.findByText(`${first.name}: ${first.keys.join('+')}`));

    expect(screen.getByDisplayValue(first.keys.join('+'))).toBeTruthy();
    await fireEvent.press(screen.getByText('Update Shortcut'));

    // The button going back to its first wording shows that the edit state has ended.
    expect(await screen.findByText('Add Shortcut')).toBeTruthy();
    const stored = await db.getKeyCombosForMachine('m1');
    expect(stored).toHaveLength(1);
    // Name and keys come from the default, while the id, the description and the creation time
    // stay those of the edited record. `isDefault` stays false, although the content was copied
    // from a default.
    expect(stored[0]).toMatchObject({
      id: 'c1',
      name: first.name,
      keys: first.keys,
      description: 'Mine',
      isDefault: false,
      createdAt: CREATED,
    });
  });

  it('sends a shortcut and records the last action', async () => {
    await open([combo('c1', 'Lock', ['Super', 'L'])]);
    expect(screen.getByText('No shortcut sent yet.')).toBeTruthy();
    await fireEvent.press(item('c1').getByText('Send'));

    expect(ssh.sendShortcut).toHaveBeenCalledWith(
      'm1',
      'linux',
      'Super+L',
      SSH_CONFIG.COMMAND_TIMEOUT,
    );
    // The last action line stays on the screen itself, apart from the success dialog, and replaces
    // the notice checked before the send.
    expect(screen.getByText('Sent: Lock (Super+L)')).toBeTruthy();
    expect(screen.getByText('Shortcut Sent')).toBeTruthy();
    expect(screen.getByText('"Lock" (Super+L) was sent successfully.')).toBeTruthy();
  });

  it('leaves the last action when sending timed out; the next send connects again and works', async () => {
    // Only the first send times out; the second one falls through to the fake's normal answer.
    ssh.sendShortcut.mockRejectedValueOnce(
      expoRejection(
        'sendShortcut',
        'The shortcut did not finish within 30 s.',
        'ERR_SSH_EXEC_TIMEOUT',
      ),
    );
    await open([combo('c1', 'Lock', ['Super', 'L'])]);
    await fireEvent.press(item('c1').getByText('Send'));
    expect(screen.getByText('Send Failed')).toBeTruthy();
    expect(screen.getByText('The shortcut did not finish within 30 s.')).toBeTruthy();
    // A failed send must not be recorded as the last action.
    expect(screen.getByText('No shortcut sent yet.')).toBeTruthy();
    await fireEvent.press(screen.getByText('OK'));

    await fireEvent.press(item('c1').getByText('Send'));
    expect(screen.queryByText('Not connected to machine m1')).toBeNull();
    expect(screen.getByText('Shortcut Sent')).toBeTruthy();
    expect(screen.getByText('Sent: Lock (Super+L)')).toBeTruthy();
    // The timeout ends the connection, so the second Send has to connect anew; a count of one
    // would mean that it had tried to reuse the old one.
    expect(ssh.connectSSH).toHaveBeenCalledTimes(2);
  });

  // The function is needed because `ssh` is still unset when this table is built; each case reads
  // it later, inside its own `refuse`.
  describe.each(hostKeyRefusals(() => ssh))('$refusal', ({ title, trust, offered, refuse }) => {
    // Runs after the outer `beforeEach`, so the refusal is set on the fake module of the current
    // test.
    beforeEach(refuse);

    it('asks before Send goes on; trusting the shown key sends the shortcut once', async () => {
      await open([combo('c1', 'Lock', ['Super', 'L'])]);
      await fireEvent.press(item('c1').getByText('Send'));
      expect(await screen.findByText(title)).toBeTruthy();
      await fireEvent.press(screen.getByText(trust));

      expect(await screen.findByText('Shortcut Sent')).toBeTruthy();
      expect(ssh.trustHostKey).toHaveBeenCalledWith('192.168.1.42', 22, offered);
      // Jest numbers calls across all mocks, which allows comparing two of them. Index 0 is the
      // only trust call and index 1 the second connection, so the key is stored before the retry
      // and not after it.
      expect(ssh.trustHostKey.mock.invocationCallOrder[0]).toBeLessThan(
        ssh.connectSSH.mock.invocationCallOrder[1],
      );
      expect(ssh.sendShortcut).toHaveBeenCalledTimes(1);
    });

    it('Cancel sends nothing', async () => {
      await open([combo('c1', 'Lock', ['Super', 'L'])]);
      await fireEvent.press(item('c1').getByText('Send'));
      await fireEvent.press(await screen.findByText('Cancel'));
      expect(ssh.trustHostKey).not.toHaveBeenCalled();
      // One call is the refused attempt itself; a second would mean that Cancel still led to a
      // retry.
      expect(ssh.connectSSH).toHaveBeenCalledTimes(1);
      expect(ssh.sendShortcut).not.toHaveBeenCalled();
    });
  });

  it('reports the failure of the connection attempt', async () => {
    // Rejected without an error code, so the module's own message is expected under the general
    // title.
    ssh.connectSSH.mockRejectedValueOnce(expoRejection('connectSSH', 'Authentication failed'));
    await open([combo('c1', 'Lock', ['Super', 'L'])]);
    await fireEvent.press(item('c1').getByText('Send'));
    expect(screen.getByText('Connection Failed')).toBeTruthy();
    expect(screen.getByText('Authentication failed')).toBeTruthy();
    expect(ssh.sendShortcut).not.toHaveBeenCalled();
  });

  it('a phone-key machine that refuses the key says to install it, not to check a password', async () => {
    // A machine with `authMethod` set to `key` connects through a different native call, so the
    // refusal has to be placed on that one.
    ssh.connectSSHWithKey.mockRejectedValueOnce(
      expoRejection('connectSSHWithKey', 'The phone key was refused.', 'ERR_SSH_AUTH'),
    );
    await open([combo('c1', 'Lock', ['Super', 'L'])], 'm1', { ...DESK, authMethod: 'key' });
    await fireEvent.press(item('c1').getByText('Send'));
    expect(screen.getByText('Key Not Accepted')).toBeTruthy();
    expect(screen.getByText(keyNotAcceptedMessage(DESK))).toBeTruthy();
    // The password call staying unused shows that a refused key does not fall back to a password.
    expect(ssh.connectSSH).not.toHaveBeenCalled();
    expect(ssh.sendShortcut).not.toHaveBeenCalled();
  });

  it('says so when the machine is not found', async () => {
    // The shortcut belongs to a machine id that is not stored, as only `DESK` is, so the list
    // still loads while the lookup of its machine finds nothing.
    await open([combo('c1', 'Orphan', ['Ctrl', 'C'], 'gone')], 'gone');
    await fireEvent.press(item('c1').getByText('Send'));
    expect(screen.getByText('Machine Missing')).toBeTruthy();
    expect(screen.getByText('Machine was not found.')).toBeTruthy();
    expect(ssh.connectSSH).not.toHaveBeenCalled();
  });

  it.each([
    // Kept, the row keeps the screen reader's place; deleted, it goes, and the name field of a
    // new shortcut takes it.
    ['Cancel', 1, []],
    ['Delete', 0, ['Shortcut Name']],
  ])('asks before deleting; %s', async (answer, left, focusSentTo) => {
    // `left` is the number of shortcuts expected after the answer, checked both in the database
    // and in the rows drawn.
    await open([combo('c1', 'Lock', ['Super', 'L'])]);
    await fireEvent.press(item('c1').getByText('Delete'));
    // Set up after the question has been opened and then cleared, so that mainly the focus moves
    // caused by the answer are recorded. The empty implementation keeps the real method from
    // running.
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation();
    focus.mockClear();
    expect(
      screen.getByText('Are you sure you want to delete "Lock"? This action cannot be undone.'),
    ).toBeTruthy();
    // In the Delete case the word appears both in the row and in the dialog; the dialog is drawn
    // later, so the last match is its button.
    await fireEvent.press(screen.getAllByText(answer).at(-1)!);
    expect(await db.getKeyCombosForMachine('m1')).toHaveLength(left);
    // The match is on the whole text, so the dialog's sentence that contains the name is not
    // counted.
    await waitFor(() => expect(screen.queryAllByText('Lock')).toHaveLength(left));
    // The dialog's own title aside, which takes the focus as it opens.
    const sentTo = focus.mock.calls
      .map(([node]) => (node as unknown as { props: AccessibilityProps }).props)
      .filter((props) => props.accessibilityRole !== 'header');
    // Compares the complete list of targets: after Cancel it must be empty, and after Delete it
    // holds the name field exactly once.
    expect(sentTo.map((props) => props.accessibilityLabel)).toEqual(focusSentTo);
    focus.mockRestore();
  });
});
