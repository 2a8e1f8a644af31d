/*
 * Drives the widget settings screen through its four colour cards and the picker dialog, over a
 * fake widget module and the test database. Most tests store machines and scripts, open the
 * screen, assign through the picker and then compare the card with the text the module stored. The
 * fake module has to be installed and the records written before the screen opens, because the
 * screen loads the assignments as it appears. Failures and slow reads are staged by spies, which
 * are restored after each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { db } from '../../services/database';
import { deferred } from '../../test-utils/fakeSSHModule';
import { installFakeWidgetModule } from '../../test-utils/fakeWidgetModule';
import { makeMachine, makeScript, storeRecords } from '../../test-utils/fixtures';
import { renderScreen } from '../../test-utils/render';
import type { Machine, Script } from '../../types';
import { WidgetSettingsScreen } from './WidgetSettingsScreen';

function script(id: string, machineId: string, name: string, command: string): Script {
  return makeScript({ id, machineId, name, command });
}

/**
 * The password is a distinctive text, so a test can search the whole stored assignment for it.
 */
const DESK = makeMachine({
  id: 'm1',
  name: 'Desk',
  hostname: '192.168.1.42',
  port: 2222,
  osType: 'linux',
  username: 'kelvo',
  password: 'pw-m1',
});
const LAPTOP = makeMachine({
  id: 'm2',
  name: 'Laptop',
  hostname: 'm2.local',
  osType: 'macos',
  password: 'pw-m2',
});

async function seed(machines: Machine[], scripts: Script[]) {
  await storeRecords({ machines, scripts });
}

async function open() {
  await renderScreen('WidgetSettings', WidgetSettingsScreen);
  // Waits until the assignments have loaded and the cards are drawn, so that the tests can query a
  // card right away.
  await screen.findByTestId('widget-card-green');
}

/**
 * The cards share texts such as "Assign" and "Not assigned", so each query is kept within one
 * colour.
 */
function card(color: string) {
  return within(screen.getByTestId(`widget-card-${color}`));
}

/**
 * Throws when the dialog is closed, so a query through it also proves that the picker is open.
 */
function picker() {
  return within(screen.getByTestId('widget-picker'));
}

async function assign(color: string, machineName: string, scriptName: string) {
  // A free card offers Assign and a taken one Reassign; accepting both lets the helper replace an
  // assignment too.
  await fireEvent.press(card(color).getByText(/^(Assign|Reassign)$/));
  await fireEvent.press(picker().getByText(machineName));
  // The scripts are read only after the machine has been chosen, so their row has to be waited
  // for. Waking is picked here as well, with the label of its row as the name.
  await fireEvent.press(await picker().findByText(scriptName));
}

describe('WidgetSettingsScreen', () => {
  afterEach(() => {
    // Puts back the spied database reads and focus calls, which would otherwise still answer in
    // the next test.
    jest.restoreAllMocks();
  });

  it('assigns a script and keeps the copy when the machine is edited later', async () => {
    // Holds the saved text by colour and is read again after each step, so it shows what the
    // module was given last.
    const { stored } = installFakeWidgetModule();
    await seed([DESK], [script('s1', 'm1', 'Lock', 'loginctl lock-session')]);
    await open();
    expect(card('green').getByText('Not assigned')).toBeTruthy();

    await assign('green', 'Desk', 'Lock');

    expect(card('green').getByText('Desk')).toBeTruthy();
    expect(card('green').getByText('Lock')).toBeTruthy();
    expect(card('green').getByText('$ loginctl lock-session')).toBeTruthy();
    expect(card('green').getByText('Clear')).toBeTruthy();
    expect(screen.queryByText('Scripts on Desk')).toBeNull();
    // The comparison covers the whole object: an extra key, such as the action a wake button
    // carries, would fail it.
    expect(JSON.parse(stored.green)).toEqual({
      machineId: 'm1',
      machineName: 'Desk',
      hostname: '192.168.1.42',
      port: 2222,
      username: 'kelvo',
      password: 'pw-m1',
      osType: 'linux',
      scriptId: 's1',
      scriptName: 'Lock',
      command: 'loginctl lock-session',
      isLAN: true,
      authMethod: 'password',
    });

    // Kept as raw text, so that a rewrite with the same meaning but another form would show as
    // well.
    const savedText = stored.green;
    // Changes the database behind the screen; the screen is then opened anew, so it has every
    // chance to pick up the new name and password.
    await db.saveMachine({ ...DESK, name: 'Renamed', password: 'changed' });
    await screen.unmount();
    await open();
    expect(stored.green).toBe(savedText);
    expect(card('green').getByText('Desk')).toBeTruthy();
  });

  it("gives a phone-key machine's button no password, even when one is kept for installing the key", async () => {
    const { stored } = installFakeWidgetModule();
    // The machine signs in with a key but still has its password on record, which is the case
    // where it could slip into the widget's copy.
    await seed(
      [{ ...DESK, authMethod: 'key' }],
      [script('s1', 'm1', 'Lock', 'loginctl lock-session')],
    );
    await open();

    await assign('green', 'Desk', 'Lock');

    expect(card('green').getByText('Lock')).toBeTruthy();
    const saved = JSON.parse(stored.green);
    expect(saved).toMatchObject({ machineId: 'm1', authMethod: 'key', password: '' });
    // Searches the raw text, so the password would be found under whatever key it was stored.
    expect(stored.green).not.toContain('pw-m1');
  });

  it('reassigns one colour and clears another without asking', async () => {
    installFakeWidgetModule();
    await seed(
      [DESK, LAPTOP],
      [script('s1', 'm1', 'Lock', 'lock'), script('s2', 'm2', 'Sleep', 'pmset sleepnow')],
    );
    await open();
    await assign('red', 'Desk', 'Lock');
    await assign('yellow', 'Desk', 'Lock');
    // Red is assigned a second time with another machine and script, while yellow keeps the first
    // pair; each colour must hold its own.
    await assign('red', 'Laptop', 'Sleep');

    expect(card('red').getByText('Sleep')).toBeTruthy();
    expect(card('red').queryByText('Lock')).toBeNull();
    expect(card('yellow').getByText('Lock')).toBeTruthy();

    await fireEvent.press(card('yellow').getByText('Clear'));
    expect(card('yellow').getByText('Not assigned')).toBeTruthy();
    expect(card('yellow').getByText('Assign')).toBeTruthy();
    expect(card('yellow').queryByText('Clear')).toBeNull();
    expect(card('red').getByText('Sleep')).toBeTruthy();
    // Clearing takes effect on the first press, with no question in between.
    expect(screen.queryByText('Delete')).toBeNull();
  });

  it.each([
    [
      'no machines',
      [],
      [],
      'Assign',
      'Select Machine',
      'No machines added yet. Add a machine first.',
    ],
    [
      'a machine without scripts',
      [DESK],
      [],
      'Desk',
      'Scripts on Desk',
      'No scripts for this machine. Add scripts first.',
    ],
  ])(
    'shows an empty picker for %s, closed by the backdrop',
    async (_case, machines, scripts, lastTap, title, empty) => {
      installFakeWidgetModule();
      await seed(machines, scripts);
      await open();
      await fireEvent.press(card('orange').getByText('Assign'));
      // A last tap of "Assign" stands for the press just made, so that row stays at the machine
      // step; the other row goes on to the scripts of Desk.
      if (lastTap !== 'Assign') await fireEvent.press(picker().getByText(lastTap));
      expect(await screen.findByText(title)).toBeTruthy();
      expect(await screen.findByText(empty)).toBeTruthy();

      // Closing by the backdrop must save nothing, so the card is still free afterwards.
      await fireEvent.press(screen.getByTestId('widget-picker-backdrop'));
      expect(screen.queryByText(title)).toBeNull();
      expect(card('orange').getByText('Not assigned')).toBeTruthy();
    },
  );

  it("never lists a first machine's scripts under a second machine's title", async () => {
    installFakeWidgetModule();
    await seed([DESK, LAPTOP], []);
    // Both reads are held open, so the test decides in which order they answer.
    const deskScripts = deferred<Script[]>();
    const laptopScripts = deferred<Script[]>();
    jest
      .spyOn(db, 'getScriptsForMachine')
      .mockImplementation((id) => (id === 'm1' ? deskScripts.promise : laptopScripts.promise));
    await open();

    await fireEvent.press(card('green').getByText('Assign'));
    await fireEvent.press(picker().getByText('Desk'));
    // Leaves the picker while the scripts of Desk are still being read; that read goes on and
    // answers later.
    await fireEvent.press(screen.getByTestId('widget-picker-backdrop'));
    await fireEvent.press(card('green').getByText('Assign'));
    await fireEvent.press(picker().getByText('Laptop'));
    // The late answer for the first machine arrives while the picker waits for the second. It must
    // be dropped, or Desk's script could be assigned under Laptop's title.
    await act(async () => deskScripts.resolve([script('s1', 'm1', 'Desk only', 'x')]));

    expect(screen.getByText('Scripts on Laptop')).toBeTruthy();
    expect(screen.queryByText('Desk only')).toBeNull();
    // The answer that belongs to the open step still gets through.
    await act(async () => laptopScripts.resolve([script('s2', 'm2', 'Sleep', 'y')]));
    expect(screen.getByText('Sleep')).toBeTruthy();
  });

  it('keeps the picker on the script list and the card as it was when a save fails', async () => {
    const { fake } = installFakeWidgetModule();
    await seed([DESK], [script('s1', 'm1', 'Lock', 'lock')]);
    // Only the first save is refused, and it is refused after the user has picked a script.
    fake.saveWidgetConfig.mockRejectedValueOnce(new Error('Widget storage is locked'));
    await open();
    await assign('green', 'Desk', 'Lock');

    expect(await screen.findByText('Save Failed')).toBeTruthy();
    expect(screen.getByText('Widget storage is locked')).toBeTruthy();
    await fireEvent.press(screen.getByText('OK'));
    // Once the message is closed the script list is still there, so the user can try again without
    // choosing the machine anew.
    expect(screen.getByText('Scripts on Desk')).toBeTruthy();
    expect(card('green').getByText('Not assigned')).toBeTruthy();
  });

  it('keeps the card when clearing fails', async () => {
    const { fake } = installFakeWidgetModule();
    await seed([DESK], [script('s1', 'm1', 'Lock', 'lock')]);
    await open();
    await assign('red', 'Desk', 'Lock');
    // Set up after the assignment has been saved, so only the removal fails.
    fake.removeWidgetConfig.mockRejectedValueOnce(new Error('Widget storage is locked'));
    await fireEvent.press(card('red').getByText('Clear'));

    expect(await screen.findByText('Clear Failed')).toBeTruthy();
    // The module still holds the assignment, so the card must go on showing it.
    expect(card('red').getByText('Lock')).toBeTruthy();
  });

  it.each([
    [
      'one assignment cannot be decoded',
      () => installFakeWidgetModule({ green: '{"machineId":"m1"}', red: 'not json' }),
      /^Widget assignments could not be loaded: The red widget button's assignment cannot be read/,
    ],
    [
      'the widget module is missing',
      () => undefined,
      'The home-screen widget needs the boltup Android app. Widget buttons cannot be assigned here.',
    ],
  ])('shows why instead of spinning when %s', async (_case, install, text) => {
    // Called here and not while the table is built, so that the fake belongs to the running test;
    // the second row installs none.
    install();
    // Rendered directly, because the open helper waits for the green card and no card appears in
    // these cases.
    await renderScreen('WidgetSettings', WidgetSettingsScreen);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByTestId('widget-loading')).toBeNull();
    // A button that could not be read must not look free, or the user might assign over it. One
    // unreadable colour is enough to withhold all the cards.
    expect(screen.queryByText('Not assigned')).toBeNull();
  });

  describe('the picker', () => {
    it.each([
      ['green', 'Assign the Green Button'],
      ['yellow', 'Assign the Yellow Button'],
      ['red', 'Assign the Red Button'],
      ['orange', 'Assign the Orange Button'],
    ])(
      'names the %s button at both steps, the focus back on its title at the second',
      async (color, title) => {
        // A function, so that the title is looked up afresh at each step and not kept from the
        // first.
        const titleOf = () => screen.getByRole('header', { name: title });
        installFakeWidgetModule();
        await seed([DESK], [script('s1', 'm1', 'Lock', 'lock')]);
        // Replaces the platform call with one that does nothing and records what was asked to take
        // the focus.
        const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation();
        await open();
        await fireEvent.press(card(color).getByText('Assign'));
        expect(titleOf()).toBeOnTheScreen();
        expect(picker().getByText('Select Machine')).toBeOnTheScreen();

        // Forgets the focus given when the dialog opened, so that the expectation below can only
        // be met by the change of step.
        focus.mockClear();
        await fireEvent.press(picker().getByText('Desk'));
        expect(await picker().findByText('Lock')).toBeOnTheScreen();
        expect(titleOf()).toBeOnTheScreen();
        expect(picker().getByText('Scripts on Desk')).toBeOnTheScreen();
        expect(focus).toHaveBeenCalledWith(expect.anything(), 'focus');
      },
    );

    it.each([
      ['choosing a machine', []],
      ['choosing a script', ['Desk']],
    ])('has Cancel while %s, which leaves the card as it was', async (_case, taps) => {
      installFakeWidgetModule();
      await seed([DESK], [script('s1', 'm1', 'Lock', 'lock')]);
      await open();
      // The button is assigned first, so that cancelling has something it could wrongly change.
      await assign('green', 'Desk', 'Lock');
      await fireEvent.press(await card('green').findByText('Reassign'));
      // With no taps the picker is cancelled at the machine step; with "Desk" it is cancelled at
      // the script step.
      for (const tap of taps) await fireEvent.press(picker().getByText(tap));
      await fireEvent.press(picker().getByRole('button', { name: 'Cancel' }));

      expect(screen.queryByTestId('widget-picker')).toBeNull();
      expect(card('green').getByText('Lock')).toBeOnTheScreen();
    });

    it('offers Add a Script only once the machine is read to have no scripts', async () => {
      installFakeWidgetModule();
      await seed([DESK, LAPTOP], [script('s2', 'm2', 'Sleep', 'pmset sleepnow')]);
      const deskScripts = deferred<Script[]>();
      // Taken before the spy is set: calling the method by name from inside the mock would call
      // the mock again without end.
      const read = db.getScriptsForMachine.bind(db);
      jest
        .spyOn(db, 'getScriptsForMachine')
        .mockImplementation((id) => (id === 'm1' ? deskScripts.promise : read(id)));
      await open();
      await fireEvent.press(card('red').getByText('Assign'));
      await fireEvent.press(picker().getByText('Desk'));
      expect(picker().getByText('Scripts on Desk')).toBeOnTheScreen();
      // While the read is open the scripts are null, not an empty list. Only an empty list brings
      // the message and the extra button, so neither may flash up before the answer.
      expect(picker().queryByText('No scripts for this machine. Add scripts first.')).toBeNull();
      expect(picker().queryByRole('button', { name: 'Add a Script' })).toBeNull();

      // The same step now has its answer, an empty list, and the picker changes in place.
      await act(async () => deskScripts.resolve([]));
      expect(
        await picker().findByText('No scripts for this machine. Add scripts first.'),
      ).toBeTruthy();
      expect(picker().getByRole('button', { name: 'Add a Script' })).toBeOnTheScreen();

      await fireEvent.press(picker().getByRole('button', { name: 'Cancel' }));
      await fireEvent.press(card('red').getByText('Assign'));
      // The offer belongs to the machine shown: a second machine with a script does not inherit
      // it.
      await fireEvent.press(picker().getByText('Laptop'));
      expect(await picker().findByText('Sleep')).toBeOnTheScreen();
      expect(picker().queryByRole('button', { name: 'Add a Script' })).toBeNull();
    });

    it("Add a Script opens the machine's new script form, and the picker is open again on the way back", async () => {
      installFakeWidgetModule();
      await seed([DESK], []);
      const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation();
      await open();
      await fireEvent.press(card('orange').getByText('Assign'));
      await fireEvent.press(picker().getByText('Desk'));
      await fireEvent.press(await picker().findByRole('button', { name: 'Add a Script' }));

      // The test navigator draws the route as its name and parameters, which shows both the
      // machine handed over and the request for a new script form. Pressing that text goes back.
      const probe = await screen.findByText('Route: Scripts {"machineId":"m1","newScript":true}');
      // The script the user adds there is listed when they come back.
      await db.saveScript(script('s9', 'm1', 'Lock', 'loginctl lock-session'));
      await fireEvent.press(probe);
      // The empty list read earlier would not contain this script, so seeing it proves that the
      // scripts were read again on the way back.
      expect(await picker().findByText('Lock')).toBeOnTheScreen();
      expect(screen.getByRole('header', { name: 'Assign the Orange Button' })).toBeOnTheScreen();
      expect(picker().queryByRole('button', { name: 'Add a Script' })).toBeNull();

      await fireEvent.press(picker().getByText('Lock'));
      // The card changes only once the save has finished, so it is waited for; by then the picker
      // must have closed.
      await waitFor(() => expect(card('orange').getByText('$ loginctl lock-session')).toBeTruthy());
      expect(screen.queryByTestId('widget-picker')).toBeNull();
      // The picker opened again has no opener of its own: the screen reader goes to its button.
      await waitFor(() =>
        expect(focus.mock.lastCall).toEqual([
          expect.objectContaining({
            props: expect.objectContaining({ accessibilityLabel: 'Reassign orange' }),
          }),
          'focus',
        ]),
      );
    });
  });

  describe('Wake', () => {
    // DESK with a MAC address, which is what makes the picker offer waking.
    const WAKEABLE = { ...DESK, macAddress: 'AA:BB:CC:DD:EE:FF', isLAN: true };

    it('lists "Wake {machine}" besides the scripts of a machine with a MAC address only', async () => {
      installFakeWidgetModule();
      await seed([WAKEABLE, LAPTOP], []);
      await open();
      await fireEvent.press(card('green').getByText('Assign'));
      await fireEvent.press(picker().getByText('Desk'));
      expect(await picker().findByText('Wake Desk')).toBeTruthy();
      // Waking and the empty message appear together: the offer depends on the MAC address alone,
      // and the message only on the scripts.
      expect(picker().getByText('No scripts for this machine. Add scripts first.')).toBeTruthy();

      await fireEvent.press(screen.getByTestId('widget-picker-backdrop'));
      await fireEvent.press(card('green').getByText('Assign'));
      await fireEvent.press(picker().getByText('Laptop'));
      // The title is checked first, so the absence of a Wake row is judged at the script step and
      // not while machines are still listed.
      expect(await picker().findByText('Scripts on Laptop')).toBeTruthy();
      expect(picker().queryByText(/^Wake /)).toBeNull();
    });

    it.each<[string, Partial<Machine>, string, string]>([
      [
        'the broadcasts on port 9',
        {},
        ',"isLAN":true,"action":"wake","macAddress":"AA:BB:CC:DD:EE:FF"}',
        "MAC AA:BB:CC:DD:EE:FF, to the phone network's broadcast, port 9",
      ],
      [
        'its wake address and port',
        { wakeAddress: 'home.example.net', wakePort: 7, isLAN: false },
        ',"action":"wake","macAddress":"AA:BB:CC:DD:EE:FF","wakeAddress":"home.example.net","wakePort":7}',
        'MAC AA:BB:CC:DD:EE:FF, to home.example.net, port 7',
      ],
    ])('assigns waking by %s, and the card says what it wakes', async (_case, wake, tail, line) => {
      const { stored } = installFakeWidgetModule();
      await seed([{ ...WAKEABLE, ...wake }], [script('s1', 'm1', 'Lock', 'lock')]);
      await open();
      await assign('yellow', 'Desk', 'Wake Desk');

      // The exact text fixes the order of the keys and which are left out. Waking keeps the script
      // fields and the password empty; the first case has isLAN but no wake address or port, and
      // the second has those two but no isLAN.
      expect(stored.yellow).toBe(
        '{"machineId":"m1","machineName":"Desk","hostname":"192.168.1.42","port":2222,' +
          '"username":"kelvo","password":"","osType":"linux","scriptId":"","scriptName":"",' +
          `"command":""${tail}`,
      );
      expect(stored.yellow).not.toContain('pw-m1');
      expect(card('yellow').getByText('Wake Desk')).toBeTruthy();
      expect(card('yellow').getByText(line)).toBeTruthy();
      expect(screen.queryByText('Scripts on Desk')).toBeNull();

      // Read back as the screen opens again.
      await screen.unmount();
      // The new screen has only the stored text to go by, so the same line shows that the wake
      // details survive being saved and read back.
      await open();
      expect(card('yellow').getByText(line)).toBeTruthy();
    });
  });
});
