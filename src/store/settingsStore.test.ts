/*
 * Checks how settings are loaded, validated and written, using the mocked AsyncStorage as the
 * stored side. Setters change the state at once but return nothing to wait for, so tests await
 * `settingsWritesSettled` before they look at what was stored. Failures surface only through
 * `console.error`, which is replaced by a spy for each test and serves as the evidence that
 * something was, or was not, reported.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  SETTINGS_KEY,
  TEXT_SCALE_FACTORS,
  settingsWritesSettled,
  useSettingsStore,
} from './settingsStore';

const storage = AsyncStorage as jest.Mocked<typeof AsyncStorage>;
/**
 * Picks the data fields and leaves out the functions. The order matters, because one test compares
 * the result as JSON text, with `isLoaded` last.
 */
const settings = () => {
  const { textScale, themeMode, splashEnabled, isLoaded } = useSettingsStore.getState();
  return { textScale, themeMode, splashEnabled, isLoaded };
};
const DEFAULTS = { textScale: 'medium', themeMode: 'system', splashEnabled: true, isLoaded: true };

let log: jest.SpyInstance;

beforeEach(() => {
  useSettingsStore.setState(useSettingsStore.getInitialState(), true);
  // Forgets recorded calls but keeps implementations, so the storage mock goes on working.
  jest.clearAllMocks();
  log = jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  // The write chain lives outside the store state, so resetting the state does not end it. Waiting
  // here keeps a late write out of the next test and lets a late failure still reach the spy.
  await settingsWritesSettled();
  log.mockRestore();
});

test('text size factors', () => {
  expect(TEXT_SCALE_FACTORS).toEqual({ small: 1, medium: 1.15, large: 1.3 });
});

test('the state starts with the defaults, not yet loaded', () => {
  expect(settings()).toEqual({ ...DEFAULTS, isLoaded: false });
});

describe('loadSettings', () => {
  test('with nothing stored keeps the defaults and marks the settings loaded', async () => {
    await useSettingsStore.getState().loadSettings();
    expect(settings()).toEqual(DEFAULTS);
    expect(log).not.toHaveBeenCalled();
  });

  // Each field is judged alone: in the second row 'huge' and the string "false" are refused while
  // 'light' is taken. 'toString' is refused because only own keys of the factor table count, and
  // 1.3 because it is a factor, not a name. `[]` and `42` simply have none of the fields, so they
  // load as defaults without an error.
  test.each([
    ['{"textScale":"large","themeMode":"dark","splashEnabled":false}', 'large', 'dark', false],
    ['{"textScale":"huge","themeMode":"light","splashEnabled":"false"}', 'medium', 'light', true],
    ['{"textScale":"small"}', 'small', 'system', true],
    ['{"textScale":"","themeMode":"","splashEnabled":0}', 'medium', 'system', true],
    ['{"textScale":"toString","themeMode":"Dark","splashEnabled":null}', 'medium', 'system', true],
    ['{"textScale":1.3,"themeMode":["dark"],"splashEnabled":{}}', 'medium', 'system', true],
    ['{"splashEnabled":false,"extra":1}', 'medium', 'system', false],
    ['[]', 'medium', 'system', true],
    ['42', 'medium', 'system', true],
  ])('%s loads as %p, %p, %p', async (text, textScale, themeMode, splashEnabled) => {
    await AsyncStorage.setItem(SETTINGS_KEY, text);
    await useSettingsStore.getState().loadSettings();
    expect(settings()).toEqual({ textScale, themeMode, splashEnabled, isLoaded: true });
    expect(log).not.toHaveBeenCalled();
  });

  test('a field that fails its check keeps its current value', async () => {
    // Starts from values other than the defaults, so that keeping the current value can be told
    // apart from falling back: 'big' leaves 'large', and the absent splash field leaves false.
    useSettingsStore.setState({ textScale: 'large', themeMode: 'dark', splashEnabled: false });
    await AsyncStorage.setItem(SETTINGS_KEY, '{"textScale":"big","themeMode":"light"}');
    await useSettingsStore.getState().loadSettings();
    expect(settings()).toEqual({
      textScale: 'large',
      themeMode: 'light',
      splashEnabled: false,
      isLoaded: true,
    });
  });

  test('all changed fields arrive in one update', async () => {
    await AsyncStorage.setItem(
      SETTINGS_KEY,
      '{"textScale":"small","themeMode":"dark","splashEnabled":false}',
    );
    const seen: unknown[] = [];
    const unsubscribe = useSettingsStore.subscribe((state) =>
      seen.push([state.textScale, state.themeMode, state.splashEnabled, state.isLoaded]),
    );
    await useSettingsStore.getState().loadSettings();
    unsubscribe();
    // A single entry means that no subscriber sees `isLoaded` true while the old values are still
    // in place.
    expect(seen).toEqual([['small', 'dark', false, true]]);
  });

  // The three cases fail at different steps: in parsing, at the explicit null check, and in the
  // read itself. The promise still resolves, so a caller is not stopped by bad storage.
  test.each([
    ['text that is not JSON', async () => AsyncStorage.setItem(SETTINGS_KEY, '{textScale')],
    ['JSON null', async () => AsyncStorage.setItem(SETTINGS_KEY, 'null')],
    ['a failing store', async () => storage.getItem.mockRejectedValueOnce(new Error('io'))],
  ])('%s is logged and leaves the defaults, loaded', async (_, arrange) => {
    await arrange();
    await expect(useSettingsStore.getState().loadSettings()).resolves.toBeUndefined();
    expect(settings()).toEqual(DEFAULTS);
    expect(log).toHaveBeenCalledWith('Failed to load settings:', expect.any(Error));
  });

  test('writes nothing back, even over an invalid record', async () => {
    await AsyncStorage.setItem(SETTINGS_KEY, '{"textScale":"huge"}');
    // The arranging `setItem` above was recorded too and would fail the check below.
    jest.clearAllMocks();
    await useSettingsStore.getState().loadSettings();
    await settingsWritesSettled();
    expect(storage.setItem).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem(SETTINGS_KEY)).toBe('{"textScale":"huge"}');
  });
});

describe('setters', () => {
  test.each([
    [
      'setThemeMode',
      () => useSettingsStore.getState().setThemeMode('dark'),
      '{"textScale":"medium","themeMode":"dark","splashEnabled":true}',
    ],
    [
      'setTextScale',
      () => useSettingsStore.getState().setTextScale('large'),
      '{"textScale":"large","themeMode":"system","splashEnabled":true}',
    ],
    [
      'setSplashEnabled',
      () => useSettingsStore.getState().setSplashEnabled(false),
      '{"textScale":"medium","themeMode":"system","splashEnabled":false}',
    ],
  ])('%s applies at once and writes all three fields', async (_, change, record) => {
    change();
    // Runs before any await, so the change must be synchronous. A record has one closing brace,
    // which is swapped for the `isLoaded` field; it is still false because setters leave it alone.
    expect(JSON.stringify(settings())).toBe(record.replace('}', ',"isLoaded":false}'));
    await settingsWritesSettled();
    expect(await AsyncStorage.getItem(SETTINGS_KEY)).toBe(record);
  });

  test('overlapping writes land in the order issued, ending with the latest change', async () => {
    const write = storage.setItem.getMockImplementation()!;
    const slowly = (delay: number) => async (key: string, value: string) => {
      await new Promise((resolve) => setTimeout(resolve, delay));
      return write(key, value);
    };
    // The delays shrink, 40, 20, 0 ms, so writes that were not chained would land in reverse and
    // leave the oldest record stored.
    storage.setItem
      .mockImplementationOnce(slowly(40))
      .mockImplementationOnce(slowly(20))
      .mockImplementationOnce(slowly(0));
    const landed: string[] = [];
    const multiSet = storage.multiSet.getMockImplementation()!;
    // Relies on the mock's `setItem` storing through `multiSet`, so a value is noted when it
    // lands, not when its write is issued.
    storage.multiSet.mockImplementation(async (pairs) => {
      landed.push(...pairs.map(([, value]) => value));
      return multiSet(pairs);
    });

    const { setThemeMode, setTextScale, setSplashEnabled } = useSettingsStore.getState();
    setThemeMode('light');
    setTextScale('small');
    setSplashEnabled(false);
    await settingsWritesSettled();
    // Clearing mocks does not undo an implementation, so it is put back by hand.
    storage.multiSet.mockImplementation(multiSet);

    expect(landed).toEqual([
      '{"textScale":"medium","themeMode":"light","splashEnabled":true}',
      '{"textScale":"small","themeMode":"light","splashEnabled":true}',
      '{"textScale":"small","themeMode":"light","splashEnabled":false}',
    ]);
    expect(await AsyncStorage.getItem(SETTINGS_KEY)).toBe(landed[2]);
  });

  test('a failed write is logged, the change stays, and later writes still land', async () => {
    const failure = new Error('disk full');
    storage.setItem.mockRejectedValueOnce(failure);
    useSettingsStore.getState().setThemeMode('dark');
    await settingsWritesSettled();
    expect(log).toHaveBeenCalledWith('Failed to persist settings:', failure);
    expect(settings().themeMode).toBe('dark');
    expect(await AsyncStorage.getItem(SETTINGS_KEY)).toBeNull();

    useSettingsStore.getState().setTextScale('small');
    await settingsWritesSettled();
    // The record holds 'dark' as well: each write carries all three fields, so the next one that
    // succeeds also stores the change whose own write failed.
    expect(await AsyncStorage.getItem(SETTINGS_KEY)).toBe(
      '{"textScale":"small","themeMode":"dark","splashEnabled":true}',
    );
  });
});
