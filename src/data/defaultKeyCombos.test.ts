/*
 * Pins down what `getDefaultKeyCombos` returns for an OS type: how many records, their order,
 * their keys and the fields each one carries. The expected rows for the start of each list stand
 * in tables, and single records from further down are looked up by name. The later tests cover
 * what varies between calls, namely ids and times, and the two ways to an empty list: an unknown
 * OS type, which is silent, and a failure, which is logged.
 */
import { getDefaultKeyCombos } from '../utils/keyCombos';

// Undoes the spies on `console.error` and `Date.now`; a `Date.now` left throwing would break
// whichever test ran next.
afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Each row is name, keys, description, and the description holds the group heading. Row order
 * counts, since the lists are compared position by position.
 */
const LINUX_FIRST_TWELVE = [
  ['Lock Screen', ['Super', 'L'], 'System & General'],
  ['Show Applications', ['Super', 'A'], 'System & General'],
  ['Search/Activities Overview', ['Super'], 'System & General'],
  ['Run Command Console', ['Alt', 'F2'], 'System & General'],
  ['Open Terminal', ['Ctrl', 'Alt', 'T'], 'System & General'],
  ['Show Desktop', ['Super', 'D'], 'System & General'],
  ['Log Out', ['Ctrl', 'Alt', 'Delete'], 'System & General'],
  ['Power Off', ['Ctrl', 'Alt', 'Shift', 'End'], 'System & General'],
  ['Switch Applications', ['Alt', 'Tab'], 'Window Management'],
  ['Switch Windows of Same App', ['Alt', '`'], 'Window Management'],
  ['Close Window', ['Alt', 'F4'], 'Window Management'],
  ['Maximize Window', ['Super', 'Up'], 'Window Management'],
];

const WINDOWS_FIRST_TWELVE = [
  ['Lock Machine', ['Win', 'L'], 'System & General'],
  ['Open Settings', ['Win', 'I'], 'System & General'],
  ['Open Run Dialog', ['Win', 'R'], 'System & General'],
  ['Search', ['Win', 'S'], 'System & General'],
  ['Quick Link Menu (Start context)', ['Win', 'X'], 'System & General'],
  ['Task Manager', ['Ctrl', 'Shift', 'Esc'], 'System & General'],
  ['Clipboard History', ['Win', 'V'], 'System & General'],
  ['Project/Display Settings', ['Win', 'P'], 'System & General'],
  ['Action Center/Notifications', ['Win', 'N'], 'System & General'],
  ['Switch Applications', ['Alt', 'Tab'], 'Window Management'],
  ['Task View', ['Win', 'Tab'], 'Window Management'],
  ['Show/Hide Desktop', ['Win', 'D'], 'Window Management'],
];

const MACOS_FIRST_TWELVE = [
  ['Lock Screen', ['Cmd', 'Ctrl', 'Q'], 'System & General'],
  ['Spotlight Search', ['Cmd', 'Space'], 'System & General'],
  ['Force Quit Menu', ['Cmd', 'Opt', 'Esc'], 'System & General'],
  ['App Switcher', ['Cmd', 'Tab'], 'System & General'],
  ['Open App Settings', ['Cmd', ','], 'System & General'],
  ['Log Out', ['Cmd', 'Shift', 'Q'], 'System & General'],
  ['Emoji & Symbols', ['Cmd', 'Ctrl', 'Space'], 'System & General'],
  ['Close Window', ['Cmd', 'W'], 'Window & App Management'],
  ['Minimize Window', ['Cmd', 'M'], 'Window & App Management'],
  ['Hide Active App', ['Cmd', 'H'], 'Window & App Management'],
  ['Hide Other Apps', ['Cmd', 'Opt', 'H'], 'Window & App Management'],
  ['Toggle Full Screen', ['Cmd', 'Ctrl', 'F'], 'Window & App Management'],
];

// The length guards the rows after the twelfth: a record added or dropped there fails here even
// though its content isn't compared.
test.each([
  ['linux', 29, LINUX_FIRST_TWELVE],
  ['windows', 33, WINDOWS_FIRST_TWELVE],
  ['macos', 33, MACOS_FIRST_TWELVE],
])('%p has %p records, the first twelve in table order', async (osType, length, firstTwelve) => {
  const combos = await getDefaultKeyCombos(osType);
  expect(combos).toHaveLength(length);
  expect(combos.slice(0, 12).map((combo) => [combo.name, combo.keys, combo.description])).toEqual(
    firstTwelve,
  );
});

// None of these is among the first twelve. Several have a punctuation character as a key, which
// must come through as an entry of its own.
test.each([
  ['linux', 'Take Screenshot Menu', ['Print']],
  ['linux', 'Move Window to Workspace Below', ['Super', 'Shift', 'Page_Down']],
  ['linux', 'Close Tab', ['Ctrl', 'Shift', 'W']],
  ['windows', 'Magnifier Zoom In', ['Win', '+']],
  ['windows', 'Magnifier Zoom Out', ['Win', '-']],
  ['windows', 'Emoji Panel', ['Win', '.']],
  ['windows', 'Rename Item', ['F2']],
  ['macos', 'Quick Look (Preview)', ['Space']],
  ['macos', 'Paste and Match Style', ['Cmd', 'Opt', 'Shift', 'V']],
])('%p "%s" has the keys %p', async (osType, name, keys) => {
  // An unknown name gives undefined here, so the comparison below fails instead of throwing.
  const combo = (await getDefaultKeyCombos(osType)).find((found) => found.name === name);
  expect(combo?.keys).toEqual(keys);
});

test('the Windows plus key joins back to the combination text', async () => {
  const combos = await getDefaultKeyCombos('windows');
  const zoomIn = combos.find((combo) => combo.name === 'Magnifier Zoom In');
  // ['Win', '+'] joined with '+' gives 'Win' + '+' + '+'. Splitting that text on '+' would not
  // give the two keys back.
  expect(zoomIn?.keys.join('+')).toBe('Win++');
});

test('each record belongs to no machine, is a default and carries its creation time', async () => {
  const now = new Date('2026-01-02T03:04:05.678Z');
  // Freezes the clock so both dates can be compared exactly.
  jest.useFakeTimers({ now });
  try {
    for (const combo of await getDefaultKeyCombos('macos')) {
      expect(combo).toEqual({
        id: expect.stringMatching(/^\d+-[0-9a-z]{0,9}$/),
        machineId: '',
        name: expect.any(String),
        keys: expect.any(Array),
        description: expect.any(String),
        isDefault: true,
        createdAt: now,
        updatedAt: now,
      });
    }
  } finally {
    // Runs even when an expectation fails; `restoreAllMocks` doesn't bring the real clock back.
    jest.useRealTimers();
  }
});

test('two calls give equal content under different ids', async () => {
  const first = await getDefaultKeyCombos('linux');
  const second = await getDefaultKeyCombos('linux');
  // Leaves out ids and dates, which may differ between calls.
  const content = (combos: typeof first) =>
    combos.map(({ name, keys, description }) => ({ name, keys, description }));
  expect(content(second)).toEqual(content(first));
  const ids = new Set([...first, ...second].map((combo) => combo.id));
  // The set drops duplicates: 29 Linux records twice need 58 distinct ids, and a single clash
  // would leave 57.
  expect(ids.size).toBe(first.length * 2);
});

// 'Linux' shows that case matters; 'toString' is a name every plain object inherits, so a careless
// lookup would find something.
test.each(['', 'bsd', 'Linux', 'toString'])(
  'OS type %p gives an empty list and no log line',
  async (osType) => {
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(await getDefaultKeyCombos(osType)).toEqual([]);
    expect(log).not.toHaveBeenCalled();
  },
);

test('a failure while building is logged and gives an empty list', async () => {
  const log = jest.spyOn(console, 'error').mockImplementation(() => {});
  const failure = new Error('clock broke');
  // Building a record reads the clock, so this makes it throw midway; the caller still gets a
  // resolved empty list, not a rejection.
  jest.spyOn(Date, 'now').mockImplementation(() => {
    throw failure;
  });
  expect(await getDefaultKeyCombos('linux')).toEqual([]);
  expect(log).toHaveBeenCalledWith('Failed to load default key combos:', failure);
});
