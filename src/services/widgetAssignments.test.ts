/*
 * Checks that the widget's buttons, which hold their own copy of a machine's and a script's data,
 * follow edits and deletions made in the app. Each test fills a fake widget module with encoded
 * assignments by button color, calls the update, clear or assign functions, and then reads back
 * what is stored and which saves were made. Expected values are built with the same
 * `toWidgetAssignment` and `toWakeWidgetAssignment` that make a new assignment, so an updated
 * button must equal one assigned afresh. The last group starts two changes at once to show that
 * they take effect in order.
 */
import { installFakeWidgetModule } from '../test-utils/fakeWidgetModule';
import { makeMachine, makeScript } from '../test-utils/fixtures';
import {
  encodeWidgetAssignment,
  toWakeWidgetAssignment,
  toWidgetAssignment,
  type WidgetAssignment,
} from './widgetBridge';
import {
  assignButton,
  clearMachineAssignments,
  clearScriptAssignments,
  updateMachineAssignments,
  unassignButton,
  updateScriptAssignments,
} from './widgetAssignments';

const DESK = makeMachine({ id: 'm1', name: 'Desk', hostname: '10.0.0.5', password: 'old-pw' });
const NAS = makeMachine({ id: 'm2', name: 'NAS', hostname: '10.0.0.9' });
const UPTIME = makeScript({ id: 's1', machineId: 'm1', name: 'Uptime', command: 'uptime' });
const LOCK = makeScript({
  id: 's2',
  machineId: 'm1',
  name: 'Lock',
  command: 'loginctl lock-session',
});
const BACKUP = makeScript({ id: 's3', machineId: 'm2', name: 'Backup', command: 'backup.sh' });

/**
 * Fills the fake module with encoded text, the form the buttons are stored in. The `stored` it
 * gives back is read after the calls to see their effect.
 */
function installWith(assigned: Record<string, WidgetAssignment>) {
  const texts = Object.fromEntries(
    Object.entries(assigned).map(([color, config]) => [color, encodeWidgetAssignment(config)]),
  );
  return installFakeWidgetModule(texts);
}

const decoded = (stored: Record<string, string>) =>
  Object.fromEntries(Object.entries(stored).map(([color, text]) => [color, JSON.parse(text)]));

describe('a saved machine', () => {
  test("rewrites its buttons' copy, and only the buttons that changed", async () => {
    const { fake, stored } = installWith({
      green: toWidgetAssignment(DESK, UPTIME),
      yellow: toWidgetAssignment(NAS, BACKUP),
      red: toWidgetAssignment(DESK, LOCK),
    });
    const edited = {
      ...DESK,
      name: 'Desk 2',
      hostname: '::1',
      port: 2200,
      username: 'root',
      password: 'new-pw',
      osType: 'macos' as const,
      isLAN: false,
    };

    await updateMachineAssignments(edited);
    expect(decoded(stored)).toEqual({
      green: toWidgetAssignment(edited, UPTIME),
      yellow: toWidgetAssignment(NAS, BACKUP),
      red: toWidgetAssignment(edited, LOCK),
    });
    // The yellow button belongs to the other machine, so it must not be saved again even with the
    // same content.
    expect(fake.saveWidgetConfig.mock.calls.map(([color]) => color)).toEqual(['green', 'red']);

    // Without clearing the recorded calls, the two saves above would fail the next check. The same
    // edit a second time changes no button, so it must save none.
    fake.saveWidgetConfig.mockClear();
    await updateMachineAssignments(edited);
    expect(fake.saveWidgetConfig).not.toHaveBeenCalled();
  });

  test('"Allow older algorithms" reaches its buttons, and a button stored without it is not saved for nothing', async () => {
    const { fake, stored } = installWith({ green: toWidgetAssignment(DESK, UPTIME) });
    // The stored text has no such field and DESK does not switch the option on; a missing field
    // has to compare as equal to an option that is off, or this would cause a save.
    await updateMachineAssignments(DESK);
    expect(fake.saveWidgetConfig).not.toHaveBeenCalled();
    expect(JSON.parse(stored.green)).not.toHaveProperty('allowLegacyAlgorithms');

    await updateMachineAssignments({ ...DESK, allowLegacyAlgorithms: true });
    expect(JSON.parse(stored.green)).toMatchObject({ allowLegacyAlgorithms: true });
    // Once the option has been on, switching it off must reach the button as an explicit false.
    await updateMachineAssignments({ ...DESK, allowLegacyAlgorithms: false });
    expect(JSON.parse(stored.green)).toMatchObject({ allowLegacyAlgorithms: false });
  });

  test("keeps the buttons' own password when the app kept one it could not read", async () => {
    const { stored } = installWith({ green: toWidgetAssignment(DESK, UPTIME) });
    // The empty password here stands for one that could not be read. `keepPassword` makes the
    // button hold on to its stored "old-pw" while the other fields, such as the name, still take
    // the edit.
    await updateMachineAssignments(
      { ...DESK, name: 'Renamed', password: '' },
      { keepPassword: true },
    );
    expect(decoded(stored).green).toMatchObject({ machineName: 'Renamed', password: 'old-pw' });
  });

  test.each<[string, { keepPassword?: boolean }]>([
    ['a plain save', {}],
    ['a save that kept an unreadable password', { keepPassword: true }],
  ])('switched to the phone key, its buttons lose the password: %s', async (_case, options) => {
    const { stored } = installWith({ green: toWidgetAssignment(DESK, UPTIME) });
    expect(decoded(stored).green).toMatchObject({ authMethod: 'password', password: 'old-pw' });

    // The phone key wins over `keepPassword`: DESK still carries "old-pw", yet the button must end
    // with an empty password in both cases.
    await updateMachineAssignments({ ...DESK, authMethod: 'key' }, options);

    expect(decoded(stored).green).toMatchObject({ authMethod: 'key', password: '' });
    // Searches the raw text, so the old password may not linger in some other field either.
    expect(stored.green).not.toContain('old-pw');
  });
});

describe('a button that wakes the machine', () => {
  const WAKEABLE = {
    ...DESK,
    macAddress: 'AA:BB:CC:DD:EE:FF',
    wakeAddress: 'home.example.net',
    wakePort: 7,
  };

  test.each<[string, Partial<typeof WAKEABLE>]>([
    [
      'name, host, port and scope',
      { name: 'Desk 2', hostname: '10.0.0.6', port: 2200, isLAN: false },
    ],
    ['a new MAC address', { macAddress: '11:22:33:44:55:66' }],
    ['a new wake address and port', { wakeAddress: '192.168.1.255', wakePort: 9 }],
    ['the wake address and port removed', { wakeAddress: undefined, wakePort: undefined }],
  ])('takes the edit of its machine: %s', async (_case, edit) => {
    const { stored } = installWith({
      green: toWakeWidgetAssignment(WAKEABLE),
      red: toWidgetAssignment(WAKEABLE, UPTIME),
    });
    const edited = { ...WAKEABLE, ...edit };
    await updateMachineAssignments(edited);
    // Compares the whole encoded text, so a wake address or port that was removed must also be
    // gone from the button, which a partial match would not notice.
    expect(stored.green).toBe(encodeWidgetAssignment(toWakeWidgetAssignment(edited)));
    expect(decoded(stored).red).toMatchObject({ scriptName: 'Uptime', machineName: edited.name });
  });

  test('carries no password, whatever the machine signs in with, and is not saved for it', async () => {
    const { fake, stored } = installWith({ green: toWakeWidgetAssignment(WAKEABLE) });
    // A wake button stores an empty password, so neither a new password nor a change of sign-in
    // method or algorithms alters its text, and unchanged text is not saved.
    await updateMachineAssignments({ ...WAKEABLE, password: 'new-pw' });
    await updateMachineAssignments({ ...WAKEABLE, authMethod: 'key', allowLegacyAlgorithms: true });
    expect(fake.saveWidgetConfig).not.toHaveBeenCalled();
    expect(decoded(stored).green).toMatchObject({ password: '', action: 'wake' });
  });

  test('is unassigned when its machine loses its MAC address; its scripts stay', async () => {
    const { stored } = installWith({
      green: toWakeWidgetAssignment(WAKEABLE),
      yellow: toWakeWidgetAssignment({ ...NAS, macAddress: '11:22:33:44:55:66' }),
      red: toWidgetAssignment(WAKEABLE, UPTIME),
    });
    // Without a MAC address there is nothing to wake the machine by, so only its wake button goes.
    // The other machine's wake button and this machine's script button stay.
    await updateMachineAssignments({ ...WAKEABLE, macAddress: undefined });
    expect(Object.keys(stored)).toEqual(['yellow', 'red']);
  });

  test('is unassigned with the rest when its machine is deleted, and no script deletion touches it', async () => {
    const { stored } = installWith({
      green: toWakeWidgetAssignment(WAKEABLE),
      red: toWidgetAssignment(WAKEABLE, UPTIME),
    });
    // Removes the red button, which runs this script; the wake button of the same machine has to
    // survive, as it belongs to no script.
    await clearScriptAssignments(UPTIME.id);
    expect(Object.keys(stored)).toEqual(['green']);
    // No button runs this script, so the update must leave the wake button alone, ready for the
    // machine's deletion to remove it.
    await updateScriptAssignments({ ...LOCK, name: 'Renamed' });
    await clearMachineAssignments(WAKEABLE.id);
    expect(stored).toEqual({});
  });
});

test("a saved script rewrites its buttons' name and command", async () => {
  const { stored } = installWith({
    green: toWidgetAssignment(DESK, UPTIME),
    orange: toWidgetAssignment(DESK, LOCK),
  });
  // The orange button shares the machine but runs another script, so it must come out unchanged.
  await updateScriptAssignments({ ...UPTIME, name: 'Load', command: 'cat /proc/loadavg' });
  expect(decoded(stored)).toEqual({
    green: {
      ...toWidgetAssignment(DESK, UPTIME),
      scriptName: 'Load',
      command: 'cat /proc/loadavg',
    },
    orange: toWidgetAssignment(DESK, LOCK),
  });
});

// Script s1 is on the green button only, while machine m1 is behind both green and red; yellow
// belongs to m2 and stays in either case.
test.each([
  ['a deleted script clears its buttons', () => clearScriptAssignments('s1'), ['yellow', 'red']],
  ['a deleted machine clears all its buttons', () => clearMachineAssignments('m1'), ['yellow']],
])('%s', async (_case, clear, left) => {
  const { fake, stored } = installWith({
    green: toWidgetAssignment(DESK, UPTIME),
    yellow: toWidgetAssignment(NAS, BACKUP),
    red: toWidgetAssignment(DESK, LOCK),
  });
  await clear();
  expect(Object.keys(stored)).toEqual(left);
  // Clearing removes entries and does not rewrite the ones that stay.
  expect(fake.saveWidgetConfig).not.toHaveBeenCalled();
});

test('without the widget module there is nothing to follow', async () => {
  // No fake is installed in this test. Each call has to complete quietly, so that saving or
  // deleting in the app works where there is no widget.
  await expect(updateMachineAssignments(DESK)).resolves.toBeUndefined();
  await expect(updateScriptAssignments(UPTIME)).resolves.toBeUndefined();
  await expect(clearScriptAssignments('s1')).resolves.toBeUndefined();
  await expect(clearMachineAssignments('m1')).resolves.toBeUndefined();
});

test('any other failure of the widget module is passed on', async () => {
  const { fake } = installWith({ green: toWidgetAssignment(DESK, UPTIME) });
  // Each rejection is used up by one call: the first hits the removal of a button, the second the
  // read that an update begins with.
  fake.removeWidgetConfig.mockRejectedValueOnce(new Error('Widget storage failed: disk full'));
  await expect(clearMachineAssignments('m1')).rejects.toThrow('Widget storage failed: disk full');
  fake.getAllWidgetConfigs.mockRejectedValueOnce(new Error('Widget storage failed: locked'));
  await expect(updateMachineAssignments(DESK)).rejects.toThrow('Widget storage failed: locked');
});

describe('writes started together', () => {
  /** Reads that take a while, so that unordered writes would each work on a stale copy. */
  function slowReads() {
    const installed = installWith({ green: toWidgetAssignment(DESK, UPTIME) });
    // Keeps the fake's own read, so that the slow version still gives the real stored content.
    const read = installed.fake.getAllWidgetConfigs.getMockImplementation()!;
    installed.fake.getAllWidgetConfigs.mockImplementation(async () => {
      const configs = await read();
      // The wait comes after the read, so the caller gets a copy that is already 5 ms old; another
      // write let in meanwhile would be overwritten from it.
      await new Promise((resolve) => setTimeout(resolve, 5));
      return configs;
    });
    return installed;
  }

  const renamed = { ...DESK, name: 'Desk 2' };
  const retitled = { ...UPTIME, name: 'Load' };

  test('a machine edit and a script edit both reach the button', async () => {
    const { stored } = slowReads();
    // If both read first, one would save "Desk 2" with "Uptime" and the other "Desk" with "Load",
    // and the later save would undo the earlier. In order, the button ends with "Desk 2" and
    // "Load".
    await Promise.all([updateMachineAssignments(renamed), updateScriptAssignments(retitled)]);
    expect(decoded(stored).green).toEqual(toWidgetAssignment(renamed, retitled));
  });

  test('a button assigned while a machine edit is being copied keeps its new script', async () => {
    const { stored } = slowReads();
    // The edit reads the button while it still runs Uptime. Were the assignment written during
    // that wait, the edit's save would bring Uptime back; it has to come after, and so the button
    // ends exactly as assigned.
    await Promise.all([
      updateMachineAssignments(renamed),
      assignButton('green', toWidgetAssignment(DESK, LOCK)),
    ]);
    expect(decoded(stored).green).toEqual(toWidgetAssignment(DESK, LOCK));
  });

  test('a failed write does not hold up the next one', async () => {
    const { fake, stored } = slowReads();
    // Only the edit saves, so it takes the failure. The removal queued behind it must still run,
    // which leaves no button stored.
    fake.saveWidgetConfig.mockRejectedValueOnce(new Error('Widget storage failed: disk full'));
    const results = await Promise.allSettled([
      updateMachineAssignments(renamed),
      unassignButton('green'),
    ]);
    expect(results.map(({ status }) => status)).toEqual(['rejected', 'fulfilled']);
    expect(stored).toEqual({});
  });
});
