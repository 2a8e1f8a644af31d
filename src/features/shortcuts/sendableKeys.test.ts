/*
 * Checks the key names a shortcut may hold against case tables in JSON and the app's own default
 * combinations. The first group looks up single names and the second checks the exact messages for
 * whole combinations, so a change to the table or the wording shows up here.
 */
import keyNames from '../../../shared-cases/key-names.json';
import sendableKeys from '../../../shared-cases/sendable-keys.json';
import { DEFAULT_KEY_COMBO_TABLES } from '../../data/defaultKeyCombos';
import { parseKeyCombo } from '../../utils/keyCombos';
import { sendableKey, sendableKeyList, unsendableKeysProblem } from './sendableKeys';

/**
 * The full text is compared, so the order of the table matters too. Runs of three or more letters,
 * digits or function keys shrink to a range, and names with other characters than letters, digits
 * or underscores are quoted: `Page_Up` stays bare, "," does not.
 */
const LINUX_LIST =
  'Super (Win, Cmd, Command, Meta), Ctrl (Control), Alt (Opt, Option), Shift, A–Z, 0–9, F1–F12, ' +
  'Tab, Esc (Escape), Delete, Del, Backspace, Insert (Ins), Home, End, Page_Up (PageUp), ' +
  'Page_Down (PageDown), Up, Down, Left, Right, Space, Enter (Return), Print (PrintScreen), ' +
  '",", ".", "-", "`", "+" (plus)';

describe('the keys a shortcut may hold', () => {
  test.each(Object.entries(DEFAULT_KEY_COMBO_TABLES))(
    'take every shortcut the app ships for %s',
    (osType, table) => {
      // Collects the refused combinations instead of a yes or no, so a failure prints which ones
      // they are.
      const refused = table
        .flatMap((category) => category.entries)
        .filter((entry) => unsendableKeysProblem(parseKeyCombo(entry.combo), osType) !== null)
        .map((entry) => entry.combo);
      expect(refused).toEqual([]);
    },
  );

  // The native side's own cases: each name it reads, and each it refuses before anything runs.
  test.each(keyNames.keys)('read $name as the native side does: as $key', ({ name, key }) => {
    expect(sendableKey(name)?.name).toBe(key);
    expect(sendableKey(name.toUpperCase())?.name).toBe(key);
  });

  test.each(keyNames.unknown)('refuse %j, as the native side does', (name) => {
    expect(sendableKey(name)).toBeUndefined();
  });

  test('take every name of the shared table, whatever its case', () => {
    const names = sendableKeys.keys.flatMap((key) => [key.name, ...key.aliases]);
    // The added spaces and lower case exercise the trimming and case folding of the lookup.
    expect(names.filter((name) => sendableKey(` ${name.toLowerCase()} `) === undefined)).toEqual(
      [],
    );
  });
});

describe('unsendableKeysProblem', () => {
  test.each([
    ['a known combination in any case', ['ctrl', 'ALT', 't'], 'linux'],
    ['the plus key', ['Win', '+'], 'windows'],
    ['Print, on a PC', ['Print'], 'windows'],
    [
      'as many keys as a shortcut can press',
      ['Ctrl', 'Alt', 'Shift', 'Super', ...'ABCDEF'],
      'linux',
    ],
  ])('is null for %s', (_, keys, osType) => {
    // The last case sits exactly on the limit: four modifiers and the six letters spread from
    // 'ABCDEF' make ten keys.
    expect(unsendableKeysProblem(keys, osType)).toBeNull();
  });

  test('refuses more keys than a shortcut can press, as the native side does', () => {
    expect(unsendableKeysProblem([...'ABCDEFGHIJK'], 'linux')).toEqual({
      title: 'Invalid Input',
      message: 'A shortcut has at most 10 keys.',
    });
  });

  test('names the unknown keys once each, and lists the names a shortcut can use', () => {
    // "Ctrl" is known, and the later "hyper" and "Hyper" fold to a name already seen, so two of
    // the five remain, in first-seen spelling.
    expect(unsendableKeysProblem(['Hyper', 'Banana', 'Ctrl', 'hyper', 'Hyper'], 'linux')).toEqual({
      title: 'Unknown Keys',
      message: `"Hyper" and "Banana" are not keys the app can press.\nA shortcut can use: ${LINUX_LIST}.`,
    });
    expect(unsendableKeysProblem(['Ctrl', 'Page Up'], 'linux')).toEqual({
      title: 'Unknown Key',
      message: `"Page Up" is not a key the app can press.\nA shortcut can use: ${LINUX_LIST}.`,
    });
  });

  test('refuses, for a Mac, the keys its keyboard lacks, and leaves them out of the list', () => {
    const problem = unsendableKeysProblem(['Cmd', 'printscreen'], 'macos');
    expect(problem?.title).toBe('Not on a Mac Keyboard');
    // The typed alias `printscreen` is reported under its key's main name, "Print".
    expect(problem?.message).toBe(
      `A Mac keyboard has no "Print" key.\nA shortcut can use: ${LINUX_LIST.replace(' Print (PrintScreen),', '')}.`,
    );
    expect(sendableKeyList('macos')).not.toContain('Print');
  });
});
