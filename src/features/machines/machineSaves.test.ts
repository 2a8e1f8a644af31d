/*
 * Makes one step of a machine save fail at a time and checks what the record, the credential
 * store, the app's list and the widget button hold afterwards. Before each test, machine m1 is put
 * into all four, so that a place left behind or changed too early shows up as a difference. Some
 * failures last for one call; a refused machines table stays refused until it is accepted again.
 * Later tests pass a copy of the machine that has gone stale, to show that a small change does not
 * undo what was saved since.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { db } from '../../services/database';
import { encodeWidgetAssignment, toWidgetAssignment } from '../../services/widgetBridge';
import { useBoltupStore } from '../../store/appStore';
import { captureConsole, type CapturedConsole } from '../../test-utils/console';
import { installFakeWidgetModule, type FakeWidgetModule } from '../../test-utils/fakeWidgetModule';
import { makeMachine, makeScript } from '../../test-utils/fixtures';
import { secureStoreItems } from '../../test-utils/secureStoreMock';
import type { DialogVariant, Machine, PasswordState } from '../../types';

import {
  allowOlderAlgorithms,
  forgetPassword,
  keptPassword,
  saveMacAddress,
  saveMachine,
  showSaveFailure,
  switchToPhoneKey,
  type MachineSaveOutcome,
  type PasswordChoice,
} from './machineSaves';

const MACHINES_KEY = '@boltup:machines';
const STORED = makeMachine({ id: 'm1', name: 'Desk', password: 'old-pw' });

let widget: { fake: FakeWidgetModule; stored: Record<string, string> };
let log: CapturedConsole;

beforeEach(async () => {
  log = captureConsole();
  // This also puts `old-pw` into the credential store under `m1`. It has to come before a test
  // sets up its failure, which would otherwise hit this save.
  await db.saveMachine(STORED);
  useBoltupStore.setState({ machines: [STORED] });
  widget = installFakeWidgetModule({
    green: encodeWidgetAssignment(toWidgetAssignment(STORED, makeScript())),
  });
});

afterEach(() => {
  acceptMachineTable();
  // No password reaches a log line, whichever step failed.
  expect(log.lines().filter((line) => /old-pw|new-pw/.test(line))).toEqual([]);
  jest.restoreAllMocks();
});

const setItem = jest.mocked(AsyncStorage.setItem);
/**
 * Taken while the module loads, before a test replaces it, so that the refusing version can pass
 * other keys on and `acceptMachineTable` can put it back.
 */
const writeItem = setItem.getMockImplementation();

/** Makes the record store refuse every write of the machines table; other keys are written. */
function refuseMachineTable(message: string) {
  // Unlike the `Once` mocks below, this lasts over several writes, so a test that wants a later
  // save to succeed has to lift it.
  setItem.mockImplementation(async (key, value) => {
    if (key === MACHINES_KEY) throw new Error(message);
    return writeItem?.(key, value);
  });
}

/** Writes the machines table again. */
function acceptMachineTable() {
  setItem.mockImplementation(writeItem);
}

/** What each place holds of machine m1 after a save. */
async function kept() {
  const button = JSON.parse(widget.stored.green) as Record<string, unknown>;
  return {
    record: (await db.getMachineById('m1'))?.name,
    password: secureStoreItems.get('m1'),
    list: useBoltupStore.getState().machines.find((machine) => machine.id === 'm1')?.name,
    button: [button.machineName, button.password],
  };
}

/** The dialog a failed save shows under `title`, or none for a save that went through. */
function told(outcome: MachineSaveOutcome, title: string): [string, string, DialogVariant][] {
  // `showSaveFailure` itself runs, with a collector in place of the dialog, so its choice of title
  // and variant is tested too: for the `widget` step `title` is not used.
  const shown: [string, string, DialogVariant][] = [];
  if (!outcome.ok) {
    showSaveFailure(
      (...dialog) => void shown.push([dialog[0], dialog[1], dialog[2]]),
      outcome,
      title,
    );
  }
  return shown;
}

describe('an edit saved with a new password, by the step that fails', () => {
  const EDITED: Machine = { ...STORED, name: 'Renamed', password: 'new-pw' };
  const BEFORE = { record: 'Desk', password: 'old-pw', list: 'Desk', button: ['Desk', 'old-pw'] };

  // Each row gives a function that sets up the failure, what `kept` must find and the dialogs. In
  // the widget row the record and the list are already written when `saveWidgetConfig` rejects, so
  // those say Renamed while the button still says Desk, and the dialog is a warning.
  test.each<[string, () => void, object, [string, string, DialogVariant][]]>([
    [
      'the password: nothing changes',
      () =>
        jest.mocked(SecureStore.setItemAsync).mockRejectedValueOnce(new Error('Keystore locked')),
      BEFORE,
      [['Update Failed', 'Keystore locked', 'error']],
    ],
    [
      'the record: nothing changes, the new password put back',
      () => refuseMachineTable('Storage is full'),
      BEFORE,
      [['Update Failed', 'Storage is full', 'error']],
    ],
    [
      'the widget copy: the machine stays saved, the buttons keep their old copy',
      () =>
        widget.fake.saveWidgetConfig.mockRejectedValueOnce(
          new Error('Widget storage failed: disk full'),
        ),
      { record: 'Renamed', password: 'new-pw', list: 'Renamed', button: ['Desk', 'old-pw'] },
      [['Widget Not Updated', 'Widget storage failed: disk full', 'warning']],
    ],
    [
      'none: every place takes the edit',
      () => undefined,
      { record: 'Renamed', password: 'new-pw', list: 'Renamed', button: ['Renamed', 'new-pw'] },
      [],
    ],
  ])('%s', async (_, fail, expected, dialogs) => {
    // Called here and not while the table is built: `widget` is set only in `beforeEach`, and a
    // one-time rejection set earlier could be used up by the save there.
    fail();
    const outcome = await saveMachine(EDITED);
    expect(await kept()).toEqual(expected);
    expect(told(outcome, 'Update Failed')).toEqual(dialogs);
  });

  // The failures are set up in the order of the steps, each save getting one step further than the
  // last, until the fourth goes through with nothing left to fail.
  test('each failure names its step and keeps its message', async () => {
    jest.mocked(SecureStore.setItemAsync).mockRejectedValueOnce(new Error('Keystore locked'));
    expect(await saveMachine(EDITED)).toEqual({
      ok: false,
      step: 'password',
      message: 'Keystore locked',
    });
    refuseMachineTable('Storage is full');
    expect(await saveMachine(EDITED)).toEqual({
      ok: false,
      step: 'record',
      message: 'Storage is full',
    });
    acceptMachineTable();
    widget.fake.saveWidgetConfig.mockRejectedValueOnce(new Error('disk full'));
    expect(await saveMachine(EDITED)).toEqual({ ok: false, step: 'widget', message: 'disk full' });
    expect(await saveMachine(EDITED)).toEqual({ ok: true, machine: EDITED });
  });
});

// The password decides only together with the state: an empty one with `none` gives `keep`, as
// there is nothing to lose, while an empty one with `undefined` gives `keepUnread`, since one may
// be stored. `unreadable` is answered before the copy's password is looked at.
test.each<[string, PasswordChoice, string, PasswordState | undefined]>([
  ['a read password', 'keep', 'old-pw', 'stored'],
  ['no password, none stored', 'keep', '', 'none'],
  ['no password, one stored', 'keepUnread', '', 'stored'],
  ['no password, the state not read yet', 'keepUnread', '', undefined],
  ['an unreadable password', 'keepUnread', '', 'unreadable'],
])(
  'an edit that leaves the password alone, the copy holding %s, keeps it as %p',
  (_, choice, password, state) => {
    expect(keptPassword({ ...STORED, password }, state)).toBe(choice);
  },
);

describe('a new machine', () => {
  const NEW = makeMachine({ id: 'm2', name: 'Laptop', password: 'new-pw' });

  test.each<[string, () => void]>([
    [
      'a password the credential store refuses',
      () =>
        jest.mocked(SecureStore.setItemAsync).mockRejectedValueOnce(new Error('Keystore locked')),
    ],
    ['a record the record store refuses', () => refuseMachineTable('Storage is full')],
  ])('with %s is neither listed nor stored, and leaves no password behind', async (_, fail) => {
    fail();
    const outcome = await saveMachine(NEW, { isNew: true });
    expect(outcome.ok).toBe(false);
    expect(await db.getMachineById('m2')).toBeNull();
    // In the record case the password was written first, so the refused record has to take it out
    // again; m2 had none before, so no entry may remain.
    expect(secureStoreItems.has('m2')).toBe(false);
    expect(useBoltupStore.getState().machines.map(({ id }) => id)).toEqual(['m1']);
  });

  test('is listed once saved, and no button is touched', async () => {
    expect(await saveMachine(NEW, { isNew: true })).toEqual({ ok: true, machine: NEW });
    expect(useBoltupStore.getState().machines.map(({ id }) => id)).toEqual(['m1', 'm2']);
    expect(secureStoreItems.get('m2')).toBe('new-pw');
    // For a new machine `saveMachine` passes no button step at all, so the buttons are not even
    // read.
    expect(widget.fake.getAllWidgetConfigs).not.toHaveBeenCalled();
  });
});

describe('the saves of one change', () => {
  test('a change the record store refuses leaves the list and the buttons as they were', async () => {
    refuseMachineTable('Storage is full');
    // All three can run from the same start, because the refusal stays in place and a refused
    // record stops the save before the list and the buttons.
    for (const save of [
      () => allowOlderAlgorithms(STORED),
      () => switchToPhoneKey(STORED),
      () => saveMacAddress(STORED, 'aa:bb:cc:dd:ee:ff'),
    ]) {
      expect(await save()).toEqual({ ok: false, step: 'record', message: 'Storage is full' });
    }
    expect(useBoltupStore.getState().machines).toEqual([STORED]);
    expect(widget.fake.saveWidgetConfig).not.toHaveBeenCalled();
  });

  test('a status that arrived meanwhile stays in the list; the buttons keep their password', async () => {
    // The status is only in the app store, and the copy passed next has an empty password, as if
    // it had not been read. The status and `old-pw` stay in the list because it takes only the
    // changed fields, not the whole copy.
    useBoltupStore.getState().updateMachine('m1', { status: 'online' });
    const outcome = await allowOlderAlgorithms({ ...STORED, password: '' });
    expect(outcome).toMatchObject({ ok: true, machine: { allowLegacyAlgorithms: true } });
    expect(useBoltupStore.getState().machines[0]).toMatchObject({
      status: 'online',
      allowLegacyAlgorithms: true,
      password: 'old-pw',
    });
    expect(JSON.parse(widget.stored.green)).toMatchObject({
      allowLegacyAlgorithms: true,
      password: 'old-pw',
    });
    expect(secureStoreItems.get('m1')).toBe('old-pw');
  });

  // The screen's copy of the machine is taken before the key check or the refused connect that
  // leads to the change; an edit, a found MAC address or a deletion may land meanwhile.
  const CHANGES = [
    ['allowing older algorithms', allowOlderAlgorithms, { allowLegacyAlgorithms: true }],
    ['switching to the phone key', switchToPhoneKey, { authMethod: 'key' }],
  ] as const;

  test.each(CHANGES)(
    '%s from a copy taken before the last saves keeps them, in the record and the buttons',
    async (_, change, changed) => {
      // `STORED` is not refreshed by these two saves: it still says Desk when `change` gets it.
      // The record must nevertheless end with Renamed, the MAC address and the field that `change`
      // sets.
      expect((await saveMachine({ ...STORED, name: 'Renamed' })).ok).toBe(true);
      expect((await saveMacAddress(STORED, 'AA:BB:CC:DD:EE:FF')).ok).toBe(true);

      const outcome = await change(STORED);
      const expected = { name: 'Renamed', macAddress: 'AA:BB:CC:DD:EE:FF', ...changed };
      expect(await db.getMachineById('m1')).toMatchObject(expected);
      expect(useBoltupStore.getState().machines[0]).toMatchObject(expected);
      expect(JSON.parse(widget.stored.green)).toMatchObject({ machineName: 'Renamed', ...changed });
      expect(outcome).toMatchObject({ ok: true, machine: expected });
    },
  );

  test.each(CHANGES)(
    '%s for a machine deleted meanwhile does not bring it back',
    async (_, change) => {
      await db.deleteMachine('m1');
      useBoltupStore.getState().removeMachine('m1');

      await change(STORED);
      expect(await db.getAllMachines()).toEqual([]);
      expect(secureStoreItems.has('m1')).toBe(false);
      expect(useBoltupStore.getState().machines).toEqual([]);
    },
  );

  test('a MAC address goes into the machine as the list holds it, an edit saved meanwhile kept', async () => {
    // The new name is put only into the list, so finding it in the button shows that the button is
    // filled from the list's machine and not from `STORED` or the record.
    useBoltupStore.getState().updateMachine('m1', { name: 'Renamed meanwhile' });
    const outcome = await saveMacAddress(STORED, 'aa:bb:cc:dd:ee:ff');
    expect(outcome).toMatchObject({
      ok: true,
      machine: { name: 'Renamed meanwhile', macAddress: 'aa:bb:cc:dd:ee:ff' },
    });
    expect(JSON.parse(widget.stored.green)).toMatchObject({ machineName: 'Renamed meanwhile' });
    expect((await db.getMachineById('m1'))?.macAddress).toBe('aa:bb:cc:dd:ee:ff');
  });
});

describe('forgetting the password, by the step that fails', () => {
  // The two values after the failure are the password expected in the credential store and the one
  // in the button. `undefined` in the second row means the stored entry is gone, which the list
  // shows as an empty string.
  test.each<[string, () => void, string | undefined, string, [string, string, DialogVariant]]>([
    [
      'the password: it stays everywhere',
      () =>
        jest
          .mocked(SecureStore.deleteItemAsync)
          .mockRejectedValueOnce(new Error('Keystore locked')),
      'old-pw',
      'old-pw',
      ['Password Not Removed', 'Keystore locked', 'error'],
    ],
    [
      'the widget copy: it is gone but from the buttons',
      () => widget.fake.saveWidgetConfig.mockRejectedValueOnce(new Error('disk full')),
      undefined,
      'old-pw',
      ['Widget Not Updated', 'disk full', 'warning'],
    ],
  ])('%s', async (_, fail, password, buttonPassword, dialog) => {
    fail();
    const outcome = await forgetPassword(STORED);
    expect(secureStoreItems.get('m1')).toBe(password);
    expect(useBoltupStore.getState().machines[0].password).toBe(password ?? '');
    expect(JSON.parse(widget.stored.green)).toMatchObject({ password: buttonPassword });
    expect(told(outcome, 'Password Not Removed')).toEqual([dialog]);
  });
});
