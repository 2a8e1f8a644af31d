/*
 * Drives the scripts screen as a user would and checks three things: what is shown, what reaches
 * the fake native SSH module, and what the database service holds afterwards. A test queues the
 * fake's answers first, then has `open` store the records and render the screen, and then works
 * through `row`, `execute` and the dialog helpers. The fake module is installed anew before each
 * test. Timers, spies and the register of connected machines outlive a test, so they are reset
 * after each one.
 */
import { act, fireEvent, screen, userEvent, waitFor, within } from '@testing-library/react-native';

import { AccessibilityInfo, type AccessibilityProps, ScrollView, StyleSheet } from 'react-native';

import { SSH_CONFIG } from '../../constants';
import { db } from '../../services/database';
import { sshService } from '../../services/sshService';
import { encodeWidgetAssignment, toWidgetAssignment } from '../../services/widgetBridge';
import { clipboard } from '../../test-utils/clipboardMock';
import {
  deferred,
  expoRejection,
  hostKeyRefusals,
  installFakeSSHModule,
  outputEvent,
  scriptLiveRun,
  type FakeSSHModule,
  type ScriptedOutput,
} from '../../test-utils/fakeSSHModule';
import { installFakeWidgetModule } from '../../test-utils/fakeWidgetModule';
import { makeMachine, makeScript, storeRecords } from '../../test-utils/fixtures';
import { DARK_THEME, LIGHT_THEME } from '../../theme';
import { renderScreen } from '../../test-utils/render';
import type { LiveExecResult, Machine, OSType, Script } from '../../types';
import { keyNotAcceptedMessage } from '../phone-key/phoneKeyTexts';
import {
  POWER_TEMPLATES,
  powerTemplateCommand,
  savedNamePowerTemplateCommand,
} from './powerTemplates';
import { LOGIN_SCRIPT_READER, SCRIPT_INPUT_START } from './scriptCommand';
import { ScriptsScreen } from './ScriptsScreen';
import { wakeWaits } from '../wake/wakeWaits';

/**
 * Fixture scripts share this fixed time, so the edit test can tell that an update kept `createdAt`
 * instead of writing the current time.
 */
const CREATED = new Date('2026-01-02T03:04:05.678Z');

/**
 * The id must stay 'm1': `script` files its records under it and `open` passes it as the route
 * parameter. Tests that need another system, name or sign-in method spread this record and
 * override the field.
 */
const DESK = makeMachine({
  id: 'm1',
  hostname: '192.168.1.42',
  port: 2222,
  osType: 'linux',
  username: 'kelvo',
  password: 'pw',
});

/**
 * `sortOrder` is left out altogether when not given, since spreading `false` adds no key. The
 * check is against undefined and not for truthiness, because 0 is a real place, the first one.
 */
function script(id: string, name: string, command: string, sortOrder?: number): Script {
  return makeScript({
    id,
    machineId: 'm1',
    name,
    command,
    ...(sortOrder !== undefined && { sortOrder }),
    createdAt: CREATED,
    updatedAt: CREATED,
  });
}

/**
 * Unset until the first `beforeEach` runs, so code that runs while the tests are being declared
 * must reach it through a function, as the host key tests do.
 */
let ssh: FakeSSHModule;

beforeEach(() => {
  ssh = installFakeSSHModule();
});

afterEach(() => {
  // The reordering tests switch to fake timers and don't switch back themselves, so the tests
  // after them would inherit a clock that stands still.
  jest.useRealTimers();
  // A spy left on the record store would be handed, calls and answers included, to the next
  // test that spies on the same method.
  jest.restoreAllMocks();
  // The registry of connected machines lives as long as the process.
  sshService.getActiveConnections().forEach((id) => sshService.markDisconnected(id));
});

/**
 * Stores the records before rendering, so that the screen's first load finds them. Waiting for the
 * first script's name, or for the empty text, means the load is over when the test goes on. That
 * name must appear once on the screen, as `findByText` rejects several matches.
 */
async function open(machine: Machine | null, scripts: Script[]) {
  await storeRecords({ machines: machine ? [machine] : [], scripts });
  await renderScreen('Scripts', ScriptsScreen, { machineId: 'm1' });
  if (scripts.length > 0) await screen.findByText(scripts[0].name);
  else await screen.findByText('No scripts saved yet.');
}

/** The modal window `node` is drawn in. */
function modalAbove(node: ReturnType<typeof screen.getByText>) {
  let current: typeof node | null = node;
  // Climbs from the node through its parents, so the result is the innermost modal around it. A
  // node drawn straight on the screen runs out of parents and fails the test here rather than at a
  // later property access.
  while (current && current.type !== 'Modal') current = current.parent;
  if (!current) throw new Error('not in a modal');
  return current;
}

/**
 * Limits queries to one row, because 'Execute', 'Edit' and 'Delete' appear in each row of the
 * list. It works in the normal list only: rows in reorder mode have another test id.
 */
function row(name: string) {
  return within(screen.getByTestId(`script-row-${rowId(name)}`));
}

/**
 * Finds the id through the shown name, which also serves scripts added through the form or a
 * template, whose ids the test doesn't know. A row's name must differ from its command, or the
 * text query finds two matches and throws; 'Uptime' beside 'uptime' is fine, since case counts.
 */
function rowId(name: string): string {
  const id = screen
    .getAllByTestId(/^script-row-/)
    .find((element) => within(element).queryByText(name))
    ?.props.testID.replace('script-row-', '');
  if (!id) throw new Error(`no row for ${name}`);
  return id;
}

/** Ids of the rows on screen, top to bottom, in either mode. */
function shownIds(): string[] {
  // Both 'script-row-a' and 'script-reorder-a' give 'a', so a test can compare the order before,
  // during and after reordering with the same call.
  return screen
    .getAllByTestId(/^script-(row|reorder)-/)
    .map((element) => String(element.props.testID).replace(/^script-(row|reorder)-/, ''));
}

/**
 * Only presses the button and doesn't wait for a result: a test may be holding the run open, or a
 * question may come before the run.
 */
async function execute(name: string) {
  await fireEvent.press(row(name).getByText('Execute'));
}

/** Presses the dialog's action `label` (a script's row names its buttons "Execute …" and so on). */
async function confirmInDialog(label: string) {
  await fireEvent.press(await screen.findByRole('button', { name: label }));
}

/**
 * Expects exactly one 'OK' on the screen, so it also fails when no message is open or when two
 * are.
 */
async function dismiss() {
  await fireEvent.press(screen.getByText('OK'));
}

describe('ScriptsScreen', () => {
  it('for a screen reader: named rows, named red deletes, the title once, in the header', async () => {
    await open(DESK, [script('a', 'Alpha', 'echo one', 0), script('b', 'Beta', 'echo two', 1)]);
    // The screen's own content must not draw the title a second time.
    expect(screen.queryByText('Scripts')).toBeNull();
    // The name part of a row sets no label of its own, so its accessible name is put together from
    // its two texts, 'Alpha' and 'echo one'.
    expect(screen.getByRole('button', { name: 'Alpha echo one' })).toBeTruthy();
    for (const action of ['Execute', 'Edit', 'Delete']) {
      expect(row('Beta').getByRole('button', { name: `${action} Beta` })).toBeTruthy();
    }
    // The button's style may be a nested array, hence the flattening. Either theme's colour is
    // accepted, so the check doesn't depend on which theme is active.
    const deleteColour = StyleSheet.flatten(row('Beta').getByText('Delete').props.style).color;
    expect([DARK_THEME.colors.OFFLINE, LIGHT_THEME.colors.OFFLINE]).toContain(deleteColour);
  });

  it('offers a screen reader the reorder mode, and Move up and Move down stored at once', async () => {
    await open(DESK, [script('a', 'Alpha', 'one', 0), script('b', 'Beta', 'two', 1)]);
    // The pattern is tied to the start and ends in a space: '^Alpha ' matches the row's 'Alpha
    // one' but not its buttons 'Execute Alpha' or 'Delete Alpha'.
    const name = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label} `) });
    const actions = (label: string) =>
      (name(label).props.accessibilityActions as { label: string }[]).map((action) => action.label);
    // A row offers only the moves it can make: the first of the two has no 'Move up' and the last
    // no 'Move down'.
    expect(actions('Alpha')).toEqual(['Reorder scripts', 'Move down']);
    expect(actions('Beta')).toEqual(['Reorder scripts', 'Move up']);

    // This is the event a screen reader sends for a custom action. Moving Alpha down from the
    // first of two places turns a, b into b, a.
    await fireEvent(name('Alpha'), 'accessibilityAction', {
      nativeEvent: { actionName: 'moveDown' },
    });
    await waitFor(() => expect(shownIds()).toEqual(['b', 'a']));
    // The order is already stored although the reorder mode was never entered and no Done was
    // pressed.
    expect((await db.getScriptsForMachine('m1')).map((s) => s.id)).toEqual(['b', 'a']);

    await fireEvent(name('Alpha'), 'accessibilityAction', {
      nativeEvent: { actionName: 'longpress' },
    });
    expect(screen.getByLabelText('Done')).toBeTruthy();
    // Beta is on top since the move above, so 'Move down' is all that remains. The action that
    // enters the mode is no longer offered inside it. The label is the bare name here, because a
    // row in reorder mode labels its text block with the name alone.
    const reorderActions = screen
      .getByLabelText('Beta')
      .props.accessibilityActions.map((action: { label: string }) => action.label);
    expect(reorderActions).toEqual(['Move down']);
  });

  it('shows its empty states', async () => {
    await open(DESK, []);
    expect(screen.getByText('No scripts saved yet.')).toBeTruthy();
    expect(screen.getByText('No script executed yet.')).toBeTruthy();
  });

  it('adds a script from the header button, trimmed, and edits it keeping its place', async () => {
    await open(DESK, [script('a', 'First', 'true', 0)]);
    await fireEvent.press(screen.getByLabelText('Add script'));
    expect(screen.getByText('New Script')).toBeTruthy();
    // The blanks around both values are there to show that the name and the command are trimmed
    // before they are saved.
    await fireEvent.changeText(screen.getByPlaceholderText('Lock Screen'), '  Lock  ');
    await fireEvent.changeText(screen.getByPlaceholderText('/home/kelvo/boltlock.sh'), ' lock.sh ');
    await fireEvent.press(screen.getByText('Add Script'));

    expect(await screen.findByText('lock.sh')).toBeTruthy();
    expect(screen.queryByText('New Script')).toBeNull();
    // Picked by name, since the new script's id is made by the app.
    const [stored] = (await db.getScriptsForMachine('m1')).filter((s) => s.name === 'Lock');
    expect(stored).toMatchObject({ machineId: 'm1', name: 'Lock', command: 'lock.sh' });
    // A new script is stored without a place in the order; only scripts that have been given one
    // carry this field.
    expect(stored).not.toHaveProperty('sortOrder');

    await fireEvent.press(row('First').getByText('Edit'));
    expect(screen.getByText('Edit Script')).toBeTruthy();
    await fireEvent.changeText(screen.getByDisplayValue('true'), 'false');
    await fireEvent.press(screen.getByText('Update'));
    expect(await screen.findByText('false')).toBeTruthy();
    // 'First' has place 0 and is returned ahead of 'Lock', which has none. The edit must change
    // the command alone and leave the id, the place and the creation time as they were.
    const edited = (await db.getScriptsForMachine('m1'))[0];
    expect(edited).toMatchObject({ id: 'a', command: 'false', sortOrder: 0, createdAt: CREATED });
  });

  // The openers are functions because the table is built before anything is rendered; each query
  // runs inside its test, once the screen is there.
  it.each([
    ['a new script', () => screen.getByLabelText('Add script'), 'New Script', ''],
    ['an edited script', () => row('First').getByText('Edit'), 'Edit Script', 'First'],
  ])(
    'the form of %s is a dialog named by its title, which takes the focus; Back closes it',
    async (_case, opener, title, name) => {
      await open(DESK, [script('a', 'First', 'true', 0)]);
      const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation();
      await fireEvent.press(opener());
      const heading = screen.getByRole('header', { name: title });
      const modal = modalAbove(heading);
      expect(modal.props['aria-label']).toBe(title);
      expect(screen.getByPlaceholderText('Lock Screen').props.value).toBe(name);

      // The window is up: the screen reader goes to the title.
      focus.mockClear();
      await act(async () => modal.props.onShow());
      // The mock was cleared after the press that opened the form, so this single call comes from
      // the window's `onShow`.
      expect(focus).toHaveBeenCalledTimes(1);
      expect(focus.mock.lastCall?.[1]).toBe('focus');

      // The handler that the system Back reaches. Nothing was typed, so the form closes without
      // asking, and the store below still holds its one script.
      await act(async () => modal.props.onRequestClose());
      expect(screen.queryByRole('header', { name: title })).toBeNull();
      expect(await db.getScriptsForMachine('m1')).toHaveLength(1);
      focus.mockRestore();
    },
  );

  it('opened to add a script, starts on its form', async () => {
    await storeRecords({ machines: [DESK], scripts: [] });
    // Rendered directly, since `open` passes the machine's id as the only route parameter and this
    // test needs `newScript` as well.
    await renderScreen('Scripts', ScriptsScreen, { machineId: 'm1', newScript: true });
    expect(await screen.findByRole('header', { name: 'New Script' })).toBeOnTheScreen();
    await fireEvent.changeText(screen.getByPlaceholderText('Lock Screen'), 'Lock');
    await fireEvent.changeText(screen.getByPlaceholderText('/home/kelvo/boltlock.sh'), 'lock.sh');
    await fireEvent.press(screen.getByText('Add Script'));

    expect(await screen.findByText('lock.sh')).toBeOnTheScreen();
    expect(screen.queryByRole('header', { name: 'New Script' })).toBeNull();
  });

  it('opened to add a script, gives the focus to the add button when its form goes without a save', async () => {
    await storeRecords({ machines: [DESK], scripts: [] });
    // The spy has to be in place before the render, because the form opens by itself as the screen
    // starts.
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation();
    await renderScreen('Scripts', ScriptsScreen, { machineId: 'm1', newScript: true });
    const heading = await screen.findByRole('header', { name: 'New Script' });
    // No press opened this form, so there is no opener for the focus to return to, and the add
    // button has to take it. The focus moves after the form has gone, which is why the check below
    // waits, and it looks at the last call only because earlier ones may belong to the opening.
    await act(async () => modalAbove(heading).props.onRequestClose());

    // The screen reader is sent to the button itself (the node the event names).
    await waitFor(() =>
      expect(focus.mock.lastCall).toEqual([
        expect.objectContaining({
          props: expect.objectContaining({ accessibilityLabel: 'Add script' }),
        }),
        'focus',
      ]),
    );
    expect(screen.queryByRole('header', { name: 'New Script' })).toBeNull();
    focus.mockRestore();
  });

  it('saves a script once however often Add Script is pressed while it saves', async () => {
    await open(DESK, []);
    // The save stays pending until the test resolves it, so the second press surely lands while
    // the first save is under way.
    const saving = deferred<void>();
    const save = jest.spyOn(db, 'saveScript').mockReturnValue(saving.promise);
    await fireEvent.press(screen.getByLabelText('Add script'));
    await fireEvent.changeText(screen.getByPlaceholderText('Lock Screen'), 'Lock');
    await fireEvent.changeText(screen.getByPlaceholderText('/home/kelvo/boltlock.sh'), 'lock.sh');
    const addScript = screen.getByRole('button', { name: 'Add Script' });
    await fireEvent.press(addScript);
    expect(screen.getByRole('button', { name: 'Add Script' })).toBeDisabled();
    // Pressed again although disabled: the press must not reach the save, so the count below stays
    // at one.
    await fireEvent.press(addScript);
    expect(save).toHaveBeenCalledTimes(1);

    // Only now does the save finish, and the form closes in answer to that and not to the press.
    await act(async () => saving.resolve());
    await waitFor(() => expect(screen.queryByRole('header', { name: 'New Script' })).toBeNull());
    save.mockRestore();
  });

  // In the last row 'echo ' is 5 bytes and the 32,768 letters of two bytes each make 65,536,
  // together 65,541 and so five over the limit. It is only 32,773 characters long, so a check that
  // counted characters would let it through.
  it.each([
    ['a blank name', '   ', 'ls', 'Missing Fields', 'Script name and command are required.'],
    ['a blank command', 'List', ' \t ', 'Missing Fields', 'Script name and command are required.'],
    [
      'a NUL character',
      'Nul',
      'echo a\u0000b',
      'Invalid Input',
      'Scripts cannot contain NUL characters.',
    ],
    // 64 KiB in UTF-8 is the limit: "é" is two bytes.
    [
      'a script over 64 KiB',
      'Big',
      `echo ${'é'.repeat(32 * 1024)}`,
      'Invalid Input',
      'Scripts are limited to 64 KiB.',
    ],
  ])('refuses %s and keeps the form open', async (_case, name, command, title, message) => {
    await open(DESK, []);
    await fireEvent.press(screen.getByLabelText('Add script'));
    await fireEvent.changeText(screen.getByPlaceholderText('Lock Screen'), name);
    await fireEvent.changeText(screen.getByPlaceholderText('/home/kelvo/boltlock.sh'), command);
    await fireEvent.press(screen.getByText('Add Script'));
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    await dismiss();
    // A refusal must not cost the user the typed text: the form is still there once the message is
    // closed, and nothing has been stored.
    expect(screen.getByText('New Script')).toBeTruthy();
    expect(await db.getScriptsForMachine('m1')).toEqual([]);
  });

  const reader = LOGIN_SCRIPT_READER;
  // On Linux and macOS the command sent is a fixed reader and the script travels on its standard
  // input after a start marker, so quotes in the script need no escaping; 'it's' arrives as typed.
  // Windows line ends become plain ones on the way: '\r\n' in the macOS row arrives as '\n'. On
  // Windows the script itself is the command.
  it.each<[OSType, string, string, string]>([
    ['linux', 'uptime', reader, `${SCRIPT_INPUT_START}uptime`],
    [
      'macos',
      "echo 'hi there'\r\necho it's!",
      reader,
      `${SCRIPT_INPUT_START}echo 'hi there'\necho it's!`,
    ],
    ['windows', "echo 'hi'", "echo 'hi'", ''],
  ])('on %s runs %j as %j with %j on its input', async (osType, command, sent, input) => {
    await open({ ...DESK, osType }, [script('a', 'Run', command)]);
    await execute('Run');
    expect(ssh.connectSSH).toHaveBeenCalledWith('m1', {
      host: '192.168.1.42',
      port: 2222,
      username: 'kelvo',
      password: 'pw',
      readyTimeout: SSH_CONFIG.CONNECTION_TIMEOUT,
      lan: true,
      allowLegacyAlgorithms: false,
    });
    // The fourth argument is the id made for this run. It differs from run to run, so only its
    // type is checked; the live output tests read it to address their events.
    expect(ssh.executeSSHLive).toHaveBeenCalledWith(
      'm1',
      sent,
      SSH_CONFIG.COMMAND_TIMEOUT,
      expect.any(String),
      input,
    );
  });

  // Each row gives the printed chunks, the exit code, the text expected in the panel and its last
  // line. In the second row standard error holds nothing but white space, which counts as no
  // output, so no '[stderr]' mark is drawn. In the third the exit code 3 changes both the last
  // line and the dialog, which becomes a warning, not a failed run.
  it.each<[string, ScriptedOutput[], number, string, string]>([
    [
      'output',
      [{ text: ' up 3 days\n' }, { text: 'warn\n', stream: 'stderr' }],
      0,
      ' up 3 days\n[stderr] warn',
      '[exit code] 0',
    ],
    ['no output', [{ text: ' \n', stream: 'stderr' }], 0, '[no output]', '[exit code] 0'],
    ['a failing exit code', [{ text: 'nope' }], 3, 'nope', '[failed] exit code 3'],
  ])('shows the result of a run with %s', async (_case, printed, exitCode, shown, last) => {
    scriptLiveRun(ssh, printed, { exitCode });
    await open(DESK, [script('a', 'Uptime', 'uptime')]);
    await execute('Uptime');
    expect(screen.getByText(`$ uptime\n${shown}\n\n${last}`)).toBeTruthy();
    if (exitCode === 0) {
      expect(screen.getByText('Script Executed')).toBeTruthy();
      expect(screen.getByText('"Uptime" finished successfully.')).toBeTruthy();
    } else {
      expect(screen.getByText('Script Warning')).toBeTruthy();
      expect(screen.getByText('"Uptime" finished with exit code 3.')).toBeTruthy();
    }
  });

  it('brings the output into view on Execute, standard error and a failed exit drawn as errors', async () => {
    // Spied on the prototype, because the screen creates the scroll view and the test never holds
    // the instance.
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    scriptLiveRun(
      ssh,
      [
        { text: 'checking\n' },
        { text: 'disk full\n', stream: 'stderr' },
        // Output that only looks like the panel's marks is still output.
        { text: '[stderr] quoted\n[error] quoted\n[failed] exit code 9\n' },
      ],
      { exitCode: 1 },
    );
    const six = ['One', 'Two', 'Three', 'Four', 'Five', 'Six'];
    await open(
      DESK,
      six.map((name, index) => script(String(index), name, `echo ${name}`, index)),
    );
    // Below six rows, out of sight on a phone.
    await fireEvent(screen.getByTestId('script-output-area'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 912, width: 360, height: 200 } },
    });
    // Clears what the rendering and the layout event may have caused, so that only Execute can
    // account for the scroll checked below.
    scrollTo.mockClear();
    await execute('Six');

    // The test has reported the panel's position but no height for the list's window, so the
    // target is the panel's own top, 912. With a known window height the list moves less, as the
    // next test shows.
    expect(scrollTo).toHaveBeenCalledWith({ y: 912, animated: true });
    expect(await screen.findByText('Script Warning')).toBeOnTheScreen();
    const text = screen.getByTestId('script-output-text');
    expect(text).toHaveTextContent(
      /^\$ echo Six\s+checking\s+\[stderr\] disk full\s+\[stderr\] quoted\s+\[error\] quoted\s+\[failed\] exit code 9\s+\[failed\] exit code 1$/,
    );
    // The theme follows the system's, light under test.
    const errorColour = LIGHT_THEME.colors.ERROR;
    // Leaves only the nested runs drawn in the error colour, each with the line break that comes
    // before it. Four lines look like error marks besides the real ones or among them, but just
    // two runs may be left: the chunk that came on standard error and the final exit line.
    const errorRuns = text.children
      .filter((run) => typeof run !== 'string')
      .filter((run) => StyleSheet.flatten(run.props.style)?.color === errorColour)
      .map((run) => run.props.children);
    expect(errorRuns).toEqual(['\n[stderr] disk full', '\n[failed] exit code 1']);
    // The text as a whole keeps its normal colour; only the two runs inside it differ.
    expect(text).not.toHaveStyle({ color: errorColour });
    scrollTo.mockRestore();
  });

  // The panel is counted at its full height with output, 120 + 420 = 540. With its top at 912 it
  // ends at 1452, and 1452 - 800 = 652 is the least scroll that shows all of it. With its top at
  // 200 it ends at 740, inside the window, so nothing moves. In the last row the panel is already
  // 540 high, and the 420 must not be added a second time.
  it.each([
    // A phone's window of 800 dp; the panel takes 120 without output, at most 420 more with it.
    ['below the fold: moved the least, the rows above still shown', 912, [120], 652],
    ['already in view: left where it is', 200, [120], null],
    ['below the fold, tall from a run before: moved the same', 912, [120, 540], 652],
  ])('on Execute, with the output %s', async (_case, panelTop, heights, target) => {
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    scriptLiveRun(ssh, [{ text: 'ok\n' }]);
    await open(DESK, [script('a', 'Uptime', 'uptime')]);
    // Nothing is measured in a test, so the window's height of 800 has to be reported by hand.
    await fireEvent(screen.getByTestId('scripts-list'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 800 } },
    });
    // The heights are reported one after another, as when the panel grows with a run's output; the
    // last one is in force when Execute is pressed.
    for (const height of heights) {
      await fireEvent(screen.getByTestId('script-output-area'), 'layout', {
        nativeEvent: { layout: { x: 0, y: panelTop, width: 360, height } },
      });
    }
    scrollTo.mockClear();
    await execute('Uptime');
    expect(await screen.findByText('Script Executed')).toBeOnTheScreen();
    // Compares the complete list of calls, so a second scroll once the output has arrived would
    // fail as well.
    expect(scrollTo.mock.calls).toEqual(target === null ? [] : [[{ y: target, animated: true }]]);
    scrollTo.mockRestore();
  });

  describe('live output', () => {
    /** Holds the next live run open; the test sends its output and ends it. */
    function heldRun() {
      // The promise stands for the native call: the run counts as under way until `end` or `fail`
      // settles it.
      const ending = deferred<LiveExecResult>();
      ssh.executeSSHLive.mockReturnValueOnce(ending.promise);
      // Read from the first live call's fourth argument, so it can be used only after Execute was
      // pressed and names only the first run of a test.
      const runId = () => String(ssh.executeSSHLive.mock.calls[0][3]);
      // Numbers the events from 0. After three prints it stands at 3, the number of events that
      // `end` then reports with the result.
      let seq = 0;
      return {
        runId,
        print: (text: string, stream: 'stdout' | 'stderr' = 'stdout', droppedBytes = 0) =>
          act(() => ssh.emitOutput(outputEvent(runId(), seq++, text, stream, droppedBytes))),
        // The defaults describe a successful run; a test overrides what differs, such as
        // `stopped`. The event count is read when this is called, so it covers all the prints
        // before it.
        end: (result: Partial<LiveExecResult> = {}) =>
          act(async () =>
            ending.resolve({
              stdout: '',
              stderr: '',
              exitCode: 0,
              stopped: false,
              outputEvents: seq,
              ...result,
            }),
          ),
        fail: (error: Error) => act(async () => ending.reject(error)),
      };
    }

    it('appends the output as it arrives, then shows the exit code and the dialog', async () => {
      const run = heldRun();
      await open(DESK, [script('a', 'Disks', 'df -h')]);
      await execute('Disks');

      await run.print('Filesystem  Size\n');
      expect(screen.getByText('[running] Disks\n$ df -h\nFilesystem  Size\n')).toBeTruthy();
      await run.print('/dev/sda1    9G');
      // An event without text that reports 4096 dropped bytes: the panel marks the gap at that
      // point in the output instead of passing over it.
      await run.print('', 'stdout', 4096);
      await run.print('\n', 'stdout');
      expect(
        screen.getByText(
          '[running] Disks\n$ df -h\nFilesystem  Size\n/dev/sda1    9G\n[… 4096 bytes not shown …]\n\n',
        ),
      ).toBeTruthy();
      // Output alone, even after its last line, must not announce the end; the dialog waits for
      // the native call to settle.
      expect(screen.queryByText('Script Executed')).toBeNull();

      await run.end();
      expect(screen.getByText('Script Executed')).toBeTruthy();
      // Once the run has ended the '[running]' line is gone, while the streamed text and the mark
      // for the gap stay ahead of the exit code.
      const finished =
        '$ df -h\nFilesystem  Size\n/dev/sda1    9G\n[… 4096 bytes not shown …]\n\n[exit code] 0';
      expect(screen.getByText(finished)).toBeTruthy();

      // An event of the finished run that comes late changes nothing.
      await act(() => ssh.emitOutput(outputEvent(run.runId(), 9, 'late\n')));
      expect(screen.getByText(finished)).toBeTruthy();
    });

    // The two systems differ in what the app can say after a stop: the Windows line warns that the
    // command may go on.
    it.each<[OSType, string]>([
      ['linux', '[stopped]'],
      ['windows', '[stopped: the command may still be running on Windows]'],
    ])('on %s, Stop ends the run as stopped without a dialog', async (osType, stoppedLine) => {
      const run = heldRun();
      await open({ ...DESK, osType }, [
        script('a', 'Follow', 'tail -f log'),
        script('b', 'Other', 'true'),
      ]);
      await execute('Follow');
      await run.print('line 1\n');

      // While a script runs its own row swaps Execute for Stop, and the other rows keep a disabled
      // Execute, so a second run can't be started beside it.
      expect(row('Follow').queryByText('Execute')).toBeNull();
      expect(row('Other').getByRole('button', { name: 'Execute Other' })).toBeDisabled();
      await fireEvent.press(row('Follow').getByRole('button', { name: 'Stop Follow' }));
      // Stop names the run by the id it was started with. It only asks for the end: the row goes
      // back to Execute when the native call settles, which the next step brings about.
      expect(ssh.stopSSHCommand).toHaveBeenCalledWith(run.runId());

      // The exit code -1 comes with `stopped` set, which takes precedence: the panel shows the
      // stopped line, not a failed exit code, and no dialog opens.
      await run.end({ stopped: true, exitCode: -1, stdout: 'line 1\n' });
      expect(screen.getByText(`$ tail -f log\nline 1\n\n${stoppedLine}`)).toBeTruthy();
      expect(screen.queryByText('OK')).toBeNull();
      expect(row('Follow').getByRole('button', { name: 'Execute Follow' })).toBeEnabled();
      // Stopping ends the command and not the connection, so the next run can use the same
      // session.
      expect(sshService.isConnected('m1')).toBe(true);
    });

    it('Stop while still connecting sends nothing once the connection is up', async () => {
      // Keeps the connection attempt pending, so that Stop is pressed before there is any command
      // to stop.
      const connecting = deferred<void>();
      ssh.connectSSH.mockReturnValueOnce(connecting.promise);
      await open(DESK, [script('a', 'Uptime', 'uptime')]);
      await execute('Uptime');

      await fireEvent.press(row('Uptime').getByRole('button', { name: 'Stop Uptime' }));
      // Here the row and the panel don't wait for the native side: the run is shown as stopped
      // while the connection attempt is still open.
      expect(screen.getByText('$ uptime\n[no output]\n\n[stopped]')).toBeTruthy();
      expect(row('Uptime').getByRole('button', { name: 'Execute Uptime' })).toBeEnabled();

      // The connection succeeds late, after the stop. The abandoned run must not carry on from
      // here, and the stop call isn't made either, as no command was ever sent.
      await act(async () => connecting.resolve());
      expect(ssh.executeSSHLive).not.toHaveBeenCalled();
      expect(ssh.stopSSHCommand).not.toHaveBeenCalled();
      expect(screen.queryByText('OK')).toBeNull();
      expect(screen.getByText('$ uptime\n[no output]\n\n[stopped]')).toBeTruthy();
    });

    it('keeps the streamed text of a failed run, followed by its error', async () => {
      const run = heldRun();
      await open(DESK, [script('a', 'Wait', 'sleep 99')]);
      await execute('Wait');
      await run.print('waiting\n');
      await run.fail(
        expoRejection('executeSSHLive', 'The command did not finish within 30 s and was stopped.'),
      );

      expect(screen.getByText('Execution Failed')).toBeTruthy();
      // After a failure the '[running]' line stays, unlike after a normal end, and the error
      // follows the text that had already arrived.
      expect(
        screen.getByText(
          '[running] Wait\n$ sleep 99\nwaiting\n[error] The command did not finish within 30 s and was stopped.\n',
        ),
      ).toBeTruthy();
    });

    it('copies the whole output', async () => {
      scriptLiveRun(ssh, [{ text: 'a\n' }, { text: 'b\n' }]);
      await open(DESK, [script('a', 'Two', 'printf')]);
      await execute('Two');
      await dismiss();
      await fireEvent.press(screen.getByText('Copy Output'));
      // Compared as a plain string, so each line break counts: both chunks as printed, an empty
      // line and then the exit code.
      expect(clipboard.text).toBe('$ printf\na\nb\n\n[exit code] 0');
    });
  });

  describe('closing the script form', () => {
    // Three ways to leave the form that must all lead to the same question. They are functions, as
    // the form exists only once the test has opened it.
    const close: [string, () => Promise<unknown>][] = [
      ['Cancel', () => fireEvent.press(screen.getByText('Cancel'))],
      ['a tap beside it', () => fireEvent.press(screen.getByTestId('script-form-backdrop'))],
      [
        'the system Back',
        () => {
          // The form's window, as the system Back reaches it.
          const [form] =
            screen.root?.queryAll(
              (node) =>
                node.props['aria-label'] === 'Edit Script' && 'onRequestClose' in node.props,
            ) ?? [];
          // Calls the `onRequestClose` handler of the window found above. The search asks for both
          // the title as label and that handler, so another node with the same label isn't taken
          // for the window.
          return fireEvent(form, 'requestClose');
        },
      ],
    ];

    it.each(close)(
      'by %s with a changed command asks first; Keep Editing keeps it, Discard drops it',
      async (_how, closeForm) => {
        await open(DESK, [script('a', 'Uptime', 'uptime')]);
        await fireEvent.press(row('Uptime').getByText('Edit'));
        await fireEvent.changeText(screen.getByDisplayValue('uptime'), 'uptime -p');

        await closeForm();
        expect(await screen.findByText('Discard changes?')).toBeTruthy();
        await fireEvent.press(screen.getByText('Keep Editing'));
        expect(screen.getByDisplayValue('uptime -p')).toBeTruthy();
        expect(screen.getByText('Edit Script')).toBeTruthy();

        // Keep Editing must leave the form as it was, including that it asks: the second attempt
        // to close brings the question up again.
        await closeForm();
        await fireEvent.press(await screen.findByText('Discard'));
        await waitFor(() => expect(screen.queryByText('Edit Script')).toBeNull());
        // The discarded text never reached the store, which still has the command from before the
        // edit.
        expect((await db.getScriptsForMachine('m1'))[0].command).toBe('uptime');
      },
    );

    it('unchanged, it closes without a word', async () => {
      await open(DESK, [script('a', 'Uptime', 'uptime')]);
      await fireEvent.press(row('Uptime').getByText('Edit'));
      await fireEvent.press(screen.getByText('Cancel'));
      expect(screen.queryByText('Edit Script')).toBeNull();
      expect(screen.queryByText('Discard changes?')).toBeNull();
    });
  });

  it('reports the failure of each connection attempt and sends nothing', async () => {
    // Two answers are queued, one for each press. The second error can appear only if the second
    // Execute makes a connection attempt of its own.
    ssh.connectSSH
      .mockRejectedValueOnce(expoRejection('connectSSH', 'Authentication failed'))
      .mockRejectedValueOnce(expoRejection('connectSSH', 'Connection refused'));
    await open(DESK, [script('a', 'Uptime', 'uptime')]);

    await execute('Uptime');
    expect(screen.getByText('Connection Failed')).toBeTruthy();
    expect(screen.getByText('Authentication failed')).toBeTruthy();
    // A run that never got a connection leaves its opening lines in the panel; the reason for the
    // failure is in the dialog.
    expect(screen.getByText('[running] Uptime\n$ uptime')).toBeTruthy();
    await dismiss();

    await execute('Uptime');
    expect(screen.getByText('Connection refused')).toBeTruthy();
    expect(ssh.executeSSHLive).not.toHaveBeenCalled();
  });

  it("Wake from a failed connect's dialog shows the wake here and says it began", async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    // The attempt fails with the timeout code on a machine that has a hardware address, and its
    // dialog offers Wake.
    ssh.connectSSH.mockRejectedValueOnce(
      expoRejection(
        'connectSSH',
        '192.168.1.42:2222 did not answer within 30 s: check the address and that the machine is on.',
        'ERR_SSH_TIMEOUT',
      ),
    );
    await open({ ...DESK, macAddress: 'AA:BB:CC:DD:EE:FF' }, [script('a', 'Uptime', 'uptime')]);
    expect(screen.queryByTestId('wake-line')).toBeNull();

    await execute('Uptime');
    await fireEvent.press(await screen.findByRole('button', { name: 'Wake' }));
    // The seconds go on counting while the test runs, so any number is accepted.
    expect(await screen.findByText(/^Waking… \d+ s$/)).toBeOnTheScreen();
    expect(announce).toHaveBeenCalledWith(`Waking ${DESK.name}`);
    await waitFor(() => expect(ssh.sendWakeOnLan).toHaveBeenCalledTimes(1));
    // The wait is kept outside the screen and would go on after this test, so it is ended by the
    // machine's id. The line disappears with it.
    await act(async () => wakeWaits.cancel(DESK.id));
    expect(screen.queryByTestId('wake-line')).toBeNull();
  });

  it('a refused password offers "Edit Password", which opens the machine\'s form on it', async () => {
    const refusal = 'Login failed for user "kelvo": check the user name and password.';
    ssh.connectSSH.mockRejectedValueOnce(expoRejection('connectSSH', refusal, 'ERR_SSH_AUTH'));
    await open(DESK, [script('a', 'Uptime', 'uptime')]);

    await execute('Uptime');
    expect(screen.getByText(refusal)).toBeTruthy();
    await fireEvent.press(screen.getByText('Edit Password'));
    // The test renderer shows another route as its name and parameters, so this text proves both
    // the target screen and that its form is asked to open on the password.
    expect(
      await screen.findByText(
        `Route: MachineDetail ${JSON.stringify({ machineId: DESK.id, editField: 'password' })}`,
      ),
    ).toBeTruthy();
    expect(ssh.executeSSHLive).not.toHaveBeenCalled();
  });

  it('runs on a phone-key machine with the key alone, and a refused key says to install it', async () => {
    // The record still holds the password 'pw' from DESK, which makes the last check of this test
    // count: even after a refused key the app must not fall back to signing in with the password.
    const keyDesk = { ...DESK, authMethod: 'key' as const };
    ssh.connectSSHWithKey.mockRejectedValueOnce(
      expoRejection('connectSSHWithKey', 'The phone key was refused.', 'ERR_SSH_AUTH'),
    );
    ssh.executeSSH.mockResolvedValueOnce({ stdout: 'up\n', stderr: '', exitCode: 0 });
    await open(keyDesk, [script('a', 'Uptime', 'uptime')]);

    await execute('Uptime');
    expect(screen.getByText('Key Not Accepted')).toBeTruthy();
    expect(screen.getByText(keyNotAcceptedMessage(keyDesk))).toBeTruthy();
    await dismiss();

    await execute('Uptime');
    expect(screen.getByText('Script Executed')).toBeTruthy();
    // The options carry no password, and the exact comparison would fail if one were passed along
    // with the key sign-in.
    expect(ssh.connectSSHWithKey).toHaveBeenLastCalledWith('m1', {
      host: '192.168.1.42',
      port: 2222,
      username: 'kelvo',
      readyTimeout: 30000,
      lan: true,
      allowLegacyAlgorithms: false,
    });
    expect(ssh.connectSSH).not.toHaveBeenCalled();
  });

  it('a machine that offers only older algorithms runs the script once they are allowed', async () => {
    ssh.connectSSH.mockRejectedValueOnce(
      expoRejection(
        'connectSSH',
        '192.168.1.42 offers only these ciphers: aes128-cbc, which this app allows only with "Allow older algorithms" for this machine.',
        'ERR_SSH_LEGACY_ALGORITHMS',
      ),
    );
    scriptLiveRun(ssh, [{ text: 'up 3 days\n' }]);
    await open(DESK, [script('a', 'Uptime', 'uptime')]);

    await execute('Uptime');
    expect(screen.getByText('Connection Failed')).toBeTruthy();
    await fireEvent.press(screen.getByText('Allow Older Algorithms'));

    expect(await screen.findByText('Script Executed')).toBeTruthy();
    // The first attempt runs with the machine as saved, the second with the permission just given.
    // If the retry used the old record it would send `false` twice and be refused by a real
    // machine again.
    expect(ssh.connectSSH.mock.calls.map(([, options]) => options.allowLegacyAlgorithms)).toEqual([
      false,
      true,
    ]);
    // The permission is stored with the machine, so later connections have it without asking.
    expect(await db.getMachineById('m1')).toMatchObject({ allowLegacyAlgorithms: true });
  });

  it('after a run that timed out, the next run connects again and works', async () => {
    ssh.executeSSHLive.mockRejectedValueOnce(
      expoRejection(
        'executeSSHLive',
        'The command did not finish within 30 s.',
        'ERR_SSH_EXEC_TIMEOUT',
      ),
    );
    scriptLiveRun(ssh, [{ text: 'up 3 days\n' }]);
    await open(DESK, [script('a', 'Uptime', 'uptime')]);

    await execute('Uptime');
    expect(screen.getByText('Execution Failed')).toBeTruthy();
    expect(screen.getByText('The command did not finish within 30 s.')).toBeTruthy();
    await dismiss();

    await execute('Uptime');
    expect(screen.queryByText('Not connected to machine m1')).toBeNull();
    expect(screen.getByText('Script Executed')).toBeTruthy();
    expect(screen.getByText('$ uptime\nup 3 days\n\n[exit code] 0')).toBeTruthy();
    // The timed-out run must leave the app regarding the machine as disconnected. If it still
    // counted as connected, the second run would skip connecting and this count would stay at one.
    expect(ssh.connectSSH).toHaveBeenCalledTimes(2);
  });

  describe('a connection that closes during the run', () => {
    // A function, so that each test gets an error of its own.
    const closed = () =>
      expoRejection(
        'executeSSHLive',
        'The connection to the machine was lost while the command ran. Connect again.',
        'ERR_SSH_CLOSED_DURING_RUN',
      );
    // Saved with the name the machine had then: the template is still recognised.
    const restart = savedNamePowerTemplateCommand('restart', 'linux', 'Old desk name');

    it('is the expected end of a power script, not a failure', async () => {
      ssh.executeSSHLive.mockRejectedValueOnce(closed());
      await open({ ...DESK, name: 'Den PC' }, [script('a', 'Restart', restart)]);
      await execute('Restart');
      // The script is recognised as an unchanged template despite the older name in it, so the
      // question comes first and nothing is sent before the answer.
      await confirmInDialog('Restart');

      expect(await screen.findByText('Connection Closed')).toBeTruthy();
      expect(
        screen.getByText(
          '"Restart" was sent and the connection closed, as it does when Den PC is restarting.',
        ),
      ).toBeTruthy();
      // The texts use the machine's present name, 'Den PC', and not the one saved inside the
      // script.
      expect(
        screen.getByText(`$ ${restart}\n[connection closed: Den PC is restarting]`),
      ).toBeTruthy();
      expect(screen.queryByText('Execution Failed')).toBeNull();
    });

    // A lost connection counts as the expected end only when two things hold: the script is an
    // unchanged power template, and the connection closed while it ran. The first two rows break
    // the first condition, where even '; echo done' at the end is enough. The third breaks the
    // second one: its code says the command never started, so the machine isn't restarting.
    test.each([
      ['any other script', 'uptime', closed],
      ['an edited power script', `${restart}; echo done`, closed],
      [
        'a power script whose connection was gone before it started',
        restart,
        () =>
          expoRejection(
            'executeSSHLive',
            'The connection to the machine was lost. Connect again.',
            'ERR_SSH_NOT_CONNECTED',
          ),
      ],
    ])('is a failure for %s', async (_, command, failure) => {
      ssh.executeSSHLive.mockRejectedValueOnce(failure());
      await open(DESK, [script('a', 'Job', command)]);
      await execute('Job');
      // Only the unchanged template asks before it runs; the other two commands start on the
      // press.
      if (command === restart) await confirmInDialog('Restart');

      expect(await screen.findByText('Execution Failed')).toBeTruthy();
      expect(screen.queryByText('Connection Closed')).toBeNull();
    });
  });

  // The cases are built while the tests are being declared, when `ssh` has no value yet, so they
  // get a function that reads it later.
  describe.each(hostKeyRefusals(() => ssh))('$refusal', ({ title, trust, offered, refuse }) => {
    // Runs after the outer `beforeEach`, so the refusal is set on the module that this test will
    // use.
    beforeEach(refuse);

    it('asks before Execute goes on; trusting the shown key runs the script once', async () => {
      await open(DESK, [script('a', 'Uptime', 'uptime')]);
      await execute('Uptime');
      expect(await screen.findByText(title)).toBeTruthy();
      expect(screen.queryByText('Connection Failed')).toBeNull();
      expect(ssh.executeSSHLive).not.toHaveBeenCalled();

      await fireEvent.press(screen.getByText(trust));
      expect(await screen.findByText('Script Executed')).toBeTruthy();
      expect(ssh.trustHostKey).toHaveBeenCalledWith('192.168.1.42', 2222, offered);
      // The key has to be trusted before the second connection attempt, index 1, begins; the first
      // attempt, index 0, is the one that was refused.
      expect(ssh.trustHostKey.mock.invocationCallOrder[0]).toBeLessThan(
        ssh.connectSSH.mock.invocationCallOrder[1],
      );
      expect(ssh.executeSSHLive).toHaveBeenCalledTimes(1);
    });

    it('Cancel runs nothing', async () => {
      await open(DESK, [script('a', 'Uptime', 'uptime')]);
      await execute('Uptime');
      await fireEvent.press(await screen.findByText('Cancel'));
      expect(ssh.trustHostKey).not.toHaveBeenCalled();
      // The one attempt counted is the refused one: after Cancel there is no retry.
      expect(ssh.connectSSH).toHaveBeenCalledTimes(1);
      expect(ssh.executeSSHLive).not.toHaveBeenCalled();
      expect(row('Uptime').getByRole('button', { name: 'Execute Uptime' })).toBeEnabled();
    });
  });

  describe('widget buttons', () => {
    // Puts the script on the green widget button before the screen opens and returns the fake
    // module with its stored buttons.
    function assign(target: Script) {
      return installFakeWidgetModule({
        green: encodeWidgetAssignment(toWidgetAssignment(DESK, target)),
      });
    }

    it('follow an edited script', async () => {
      const uptime = script('a', 'Uptime', 'uptime');
      const { stored } = assign(uptime);
      await open(DESK, [uptime]);
      await fireEvent.press(row('Uptime').getByText('Edit'));
      await fireEvent.changeText(screen.getByDisplayValue('uptime'), 'cat /proc/loadavg');
      await fireEvent.press(screen.getByText('Update'));

      expect(await screen.findByText('cat /proc/loadavg')).toBeTruthy();
      // A widget button holds its own copy of the command, so saving an edit has to rewrite that
      // copy; otherwise the button would go on running the old command.
      expect(JSON.parse(stored.green)).toMatchObject({
        scriptId: 'a',
        command: 'cat /proc/loadavg',
      });
    });

    it('are cleared with a deleted script, and a failure to do so is reported', async () => {
      const uptime = script('a', 'Uptime', 'uptime');
      const { fake, stored } = assign(uptime);
      // Fails just once, so it hits the deletion of 'Load' and lets the later one of 'Uptime'
      // through.
      fake.getAllWidgetConfigs.mockRejectedValueOnce(new Error('Widget storage failed: locked'));
      await open(DESK, [uptime, script('b', 'Load', 'cat /proc/loadavg')]);
      await fireEvent.press(row('Load').getByText('Delete'));
      await fireEvent.press(screen.getAllByText('Delete').at(-1)!);
      expect(await screen.findByText('Widget Not Updated')).toBeTruthy();
      expect(screen.getByText('Widget storage failed: locked')).toBeTruthy();
      await dismiss();

      await fireEvent.press(row('Uptime').getByText('Delete'));
      await fireEvent.press(screen.getAllByText('Delete').at(-1)!);
      // Lets the promises started by the press settle before the stored buttons are read.
      await act(async () => undefined);
      expect(stored).toEqual({});
      // Empty means that 'Load' is gone too: the failure to read the widget buttons was reported
      // but didn't hold back the deletion of the script.
      expect(await db.getScriptsForMachine('m1')).toEqual([]);
    });
  });

  it.each([
    // Kept, the row keeps the screen reader's place; deleted, it goes, and the add button takes it.
    ['Cancel', ['Keep', 'Gone'], []],
    ['Delete', ['Keep'], ['Add script']],
  ])('asks before deleting; %s', async (answer, left, focusSentTo) => {
    await open(DESK, [script('k', 'Keep', 'true', 0), script('g', 'Gone', 'false', 1)]);
    await fireEvent.press(row('Gone').getByText('Delete'));
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation();
    // Cleared once the question is open, so that the calls counted below belong to the answer.
    focus.mockClear();
    expect(screen.getByText('Delete Script')).toBeTruthy();
    expect(
      screen.getByText('Are you sure you want to delete "Gone"? This action cannot be undone.'),
    ).toBeTruthy();
    // The dialog is drawn last, so its action is the last match.
    await fireEvent.press(screen.getAllByText(answer).at(-1)!);
    await act(async () => undefined);
    expect((await db.getScriptsForMachine('m1')).map((s) => s.name)).toEqual(left);
    expect(screen.queryByText('Delete Script')).toBeNull();
    // The query matches whole texts, so the question that has the name within its sentence isn't
    // counted, only the row itself.
    expect(screen.queryAllByText('Gone')).toHaveLength(answer === 'Cancel' ? 1 : 0);
    // The dialog's own title aside, which takes the focus as it opens.
    const sentTo = focus.mock.calls
      .map(([node]) => (node as unknown as { props: AccessibilityProps }).props)
      .filter((props) => props.accessibilityRole !== 'header');
    expect(sentTo.map((props) => props.accessibilityLabel)).toEqual(focusSentTo);
    focus.mockRestore();
  });

  describe('reordering', () => {
    // A long press waits on timers, and with fake timers nothing moves them on; `userEvent`
    // therefore gets the function that advances Jest's clock.
    const user = () => userEvent.setup({ advanceTimers: jest.advanceTimersByTime });

    it('ignores a long press with a single script', async () => {
      jest.useFakeTimers();
      await open(DESK, [script('a', 'Only', 'true')]);
      // Held for 3500 ms, longer than the press needs, so it is the single row that keeps the mode
      // from opening and not the duration.
      await user().longPress(screen.getByTestId('script-row-a'), { duration: 3500 });
      expect(screen.getByText('Terminal Output')).toBeTruthy();
      expect(screen.queryByLabelText('Done')).toBeNull();
    });

    it('starts after 3000 ms, moves rows, and keeps the order once done', async () => {
      jest.useFakeTimers();
      await open(DESK, [script('a', 'Alpha', 'one', 0), script('b', 'Beta', 'two', 1)]);

      // 2900 and 3100 ms stand on either side of the 3000 ms limit: the first press must do
      // nothing and the second must open the mode.
      await user().longPress(screen.getByTestId('script-row-a'), { duration: 2900 });
      expect(screen.queryByLabelText('Done')).toBeNull();
      await user().longPress(screen.getByTestId('script-row-a'), { duration: 3100 });
      expect(screen.getByLabelText('Done')).toBeTruthy();
      expect(screen.queryByText('Terminal Output')).toBeNull();
      // The arrows that would move a row past either end are disabled, while Beta, the second of
      // two, can still go up.
      expect(screen.getByLabelText('Move Alpha up')).toBeDisabled();
      expect(screen.getByLabelText('Move Beta down')).toBeDisabled();
      expect(screen.getByLabelText('Move Beta up')).toBeEnabled();

      await fireEvent.press(screen.getByLabelText('Move Beta up'));
      expect(shownIds()).toEqual(['b', 'a']);
      await fireEvent.press(screen.getByLabelText('Done'));
      await act(async () => undefined);

      expect(screen.getByLabelText('Add script')).toBeTruthy();
      expect(shownIds()).toEqual(['b', 'a']);
      expect((await db.getScriptsForMachine('m1')).map((s) => s.id)).toEqual(['b', 'a']);

      // Rendering the screen afresh proves that the order comes from the store and was not just
      // kept in the state of the old screen.
      await screen.unmount();
      await renderScreen('Scripts', ScriptsScreen, { machineId: 'm1' });
      await screen.findByText('Beta');
      expect(shownIds()).toEqual(['b', 'a']);
    });
  });
});

describe('a power template run from the list', () => {
  const LAB_BOX = { ...DESK, name: 'lab-box' };

  test.each([
    [
      'shutdown',
      'Shut down',
      'Shut Down lab-box now?',
      'Programs open on lab-box close, and it stays off until it is woken or switched on.',
      'Shut Down',
    ],
    [
      'restart',
      'Restart',
      'Restart lab-box now?',
      'Programs open on lab-box close, and it is away until it has started again.',
      'Restart',
    ],
    ['sleep', 'Sleep', 'Put lab-box to Sleep now?', 'lab-box sleeps until it is woken.', 'Sleep'],
  ] as const)(
    '%s asks first; Cancel sends nothing, %j runs it',
    async (action, name, title, message, confirm) => {
      await open(LAB_BOX, [script('a', name, powerTemplateCommand(action, 'linux'))]);
      await execute(name);

      expect(await screen.findByRole('header', { name: title })).toBeOnTheScreen();
      expect(screen.getByText(message)).toBeOnTheScreen();
      await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
      await waitFor(() => expect(screen.queryByText(title)).toBeNull());
      // Cancel comes before any connection is made, not merely before the command is sent.
      expect(ssh.connectSSH).not.toHaveBeenCalled();
      expect(ssh.executeSSHLive).not.toHaveBeenCalled();

      await execute(name);
      await confirmInDialog(confirm);
      expect(await screen.findByText('Script Executed')).toBeOnTheScreen();
      // The single call belongs to the confirmed second press, as the cancelled first one sent
      // nothing.
      expect(ssh.executeSSHLive).toHaveBeenCalledTimes(1);
    },
  );

  // The machine is a Linux one in both rows, so a template written for another system is still
  // recognised and asked about. The second row was saved with an old name, yet the question must
  // show the present one.
  test.each([
    ['a Windows template', powerTemplateCommand('shutdown', 'windows'), 'Shut Down lab-box now?'],
    [
      'a template saved with the name the machine had then',
      savedNamePowerTemplateCommand('sleep', 'macos', 'Old name'),
      'Put lab-box to Sleep now?',
    ],
  ])('%s asks too, naming the machine as the app knows it now', async (_, command, title) => {
    await open(LAB_BOX, [script('a', 'Power', command)]);
    await execute('Power');
    expect(await screen.findByRole('header', { name: title })).toBeOnTheScreen();
    expect(ssh.executeSSHLive).not.toHaveBeenCalled();
  });

  // One added line makes the text differ from the template, and the app no longer treats the
  // script as a power action.
  test('an edited template is an ordinary script: it runs on the tap', async () => {
    const edited = `${powerTemplateCommand('restart', 'linux')}\necho done`;
    await open(LAB_BOX, [script('a', 'Restart', edited)]);
    await execute('Restart');
    expect(await screen.findByText('Script Executed')).toBeOnTheScreen();
    expect(screen.queryByText('Restart lab-box now?')).toBeNull();
  });
});

describe('Add from template', () => {
  test.each<[OSType, string, boolean]>([
    ['linux', 'Shut down', true],
    ['macos', 'Sleep', false],
    ['windows', 'Restart', false],
  ])('on %s, %j becomes an ordinary script of the machine', async (osType, label, sudo) => {
    // The apostrophe would break a shell command that put the name between single quotes. The
    // saved command is compared below with a template built without any name.
    const machine = { ...DESK, name: "Kelvo's desk", osType };
    await open(machine, []);
    await fireEvent.press(screen.getByText('Add from template'));
    expect(screen.getByRole('header', { name: 'Add from template' })).toBeOnTheScreen();
    await fireEvent.press(screen.getByText(label));

    expect(await screen.findByText('Template Added')).toBeOnTheScreen();
    // The note about sudo belongs to the Linux template only; the other two rows must not show it.
    expect(screen.queryByText(/needs sudo without a password/) !== null).toBe(sudo);
    const [saved] = await db.getScriptsForMachine('m1');
    // The assertion holds as long as each label in the table above is also a label in
    // `POWER_TEMPLATES`.
    const action = POWER_TEMPLATES.find((template) => template.label === label)!.action;
    expect(saved).toMatchObject({
      machineId: 'm1',
      name: label,
      command: powerTemplateCommand(action, osType),
    });
    expect(screen.queryByRole('header', { name: 'Add from template' })).toBeNull();

    // It is edited like any other script.
    await fireEvent.press(screen.getByText('OK'));
    await fireEvent.press(row(label).getByText('Edit'));
    expect(screen.getByDisplayValue(saved.command)).toBeOnTheScreen();
  });

  test('a failed save says so and keeps the choice open', async () => {
    await open(DESK, []);
    // The database rejects this one save, so nothing is stored and the message shows the error's
    // own text.
    jest.spyOn(db, 'saveScript').mockRejectedValueOnce(new Error('Storage is full'));
    await fireEvent.press(screen.getByText('Add from template'));
    await fireEvent.press(screen.getByText('Restart'));

    expect(await screen.findByText('Save Failed')).toBeOnTheScreen();
    expect(screen.getByText('Storage is full')).toBeOnTheScreen();
    expect(await db.getScriptsForMachine('m1')).toEqual([]);
    // Still open behind the message, which alone is read until it is acknowledged.
    const title = screen.getByRole('header', {
      name: 'Add from template',
      includeHiddenElements: true,
    });
    // The open message hides what is behind it from a screen reader, which is why the query above
    // had to include hidden elements.
    expect(title).not.toBeVisible();
    await fireEvent.press(screen.getByText('OK'));
    // Compares the node itself, not just its text: the choice stayed open all along and was not
    // closed and opened again.
    expect(screen.getByRole('header', { name: 'Add from template' })).toBe(title);
  });
});
