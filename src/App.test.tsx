/*
 * Checks the app's start-up order and its splash layer by rendering the whole App with the native
 * launch screen, fonts and splash replaced by controllable mocks. The record store and settings
 * store are the real ones, spied on or overridden where a test needs to steer them. A test first
 * writes settings to AsyncStorage or adjusts a mock, then renders, then calls settle so the
 * asynchronous start-up can run before it looks at the screen. The settings store and mocks are
 * module-wide, so the hooks reset them around each test.
 */
import 'react-native-gesture-handler/jestSetup';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';

import App from './App';
import { db } from './services/database';
import { useSettingsStore } from './store/settingsStore';
import { deferred } from './test-utils/fakeSSHModule';

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve()),
}));

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The splash's own timing is tested beside it; here it ends when pressed.
jest.mock('./BrandedSplash', () => {
  // Loaded inside the factory because jest lifts mock calls above the imports, where the file's
  // own imported bindings are not yet ready to use.
  const { Pressable, Text } = jest.requireActual('react-native');
  return {
    BrandedSplash: ({ onFinish }: { onFinish: () => void }) => (
      <Pressable testID="branded-splash" onPress={onFinish}>
        <Text>splash</Text>
      </Pressable>
    ),
  };
});

// Keeps the rest of expo-font real and replaces just the hook, whose result is a pair: whether the
// fonts are loaded, and the loading error or null.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  useFonts: jest.fn(() => [true, null]),
}));

const { useFonts } = jest.requireMock('expo-font') as { useFonts: jest.Mock };
const hideAsync = SplashScreen.hideAsync as jest.Mock;
const preventAutoHideAsync = SplashScreen.preventAutoHideAsync as jest.Mock;

// The module-load call happens once per test file, before any test clears the mocks.
const preventedAtModuleLoad = preventAutoHideAsync.mock.calls.length;

/**
 * Taken before any test changes the store, actions included, so that a replaced loadSettings can
 * be put back too.
 */
const INITIAL_SETTINGS = useSettingsStore.getState();

beforeEach(() => {
  // The second argument replaces the whole state instead of merging into it, so keys added by an
  // earlier test do not linger.
  useSettingsStore.setState(INITIAL_SETTINGS, true);
  useFonts.mockReturnValue([true, null]);
  // Clears the recorded calls, because the tests count how often the launch screen was hidden.
  hideAsync.mockClear();
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(() => {
  // Puts the real db.init and console methods back after the tests that spy on them.
  jest.restoreAllMocks();
});

/**
 * Call this before rendering: start-up reads the stored settings once, on its way to the first
 * frame.
 */
async function storeSettings(settings: object) {
  await AsyncStorage.setItem('@boltup:settings', JSON.stringify(settings));
}

/** Lets pending promise callbacks and the next-frame callbacks run. */
async function settle() {
  // The wait uses a real 20 ms timer inside act, so state updates made meanwhile are applied
  // before the next assertion.
  await act(async () => {
    await new Promise((done) => setTimeout(done, 20));
  });
}

describe('App start-up', () => {
  test('holds the launch screen from the moment the code is loaded', () => {
    expect(preventedAtModuleLoad).toBe(1);
  });

  test('waits for the fonts before it initialises anything', async () => {
    // Not loaded and no error means the fonts are still on their way, so start-up must hold.
    useFonts.mockReturnValue([false, null]);
    const init = jest.spyOn(db, 'init');
    await render(<App />);
    await settle();
    expect(init).not.toHaveBeenCalled();
    expect(screen.queryByText('My Machines')).not.toBeOnTheScreen();
    expect(hideAsync).not.toHaveBeenCalled();
  });

  test('initialises the record store, then the settings, then places the root and hides the launch screen', async () => {
    await storeSettings({ textScale: 'large', themeMode: 'light', splashEnabled: false });
    const events: string[] = [];
    // Keeps db.init pending until the test resolves it, which makes the pause between the two
    // start-up steps observable.
    const initDone = deferred<void>();
    jest.spyOn(db, 'init').mockImplementation(() => {
      events.push('db.init');
      return initDone.promise;
    });
    // The real action is picked up before it is replaced; looking it up inside the wrapper would
    // find the wrapper itself and recurse.
    const loadSettings = useSettingsStore.getState().loadSettings;
    useSettingsStore.setState({
      loadSettings: async () => {
        events.push('loadSettings');
        await loadSettings();
      },
    });
    // Looks at the screen at the moment of the call, so the event records whether the home screen
    // was already there when the launch screen was hidden.
    hideAsync.mockImplementation(async () => {
      events.push(screen.queryByText('My Machines') ? 'hide after root' : 'hide before root');
    });

    await render(<App />);
    await settle();
    // With db.init unresolved, neither loadSettings nor the hide may have happened.
    expect(events).toEqual(['db.init']);
    expect(screen.queryByText('My Machines')).not.toBeOnTheScreen();

    await act(async () => initDone.resolve());
    await settle();
    expect(events).toEqual(['db.init', 'loadSettings', 'hide after root']);
    expect(console.info).toHaveBeenCalledWith('✓ App initialized successfully');
    // The stored settings are read before the root's first frame: no splash, stored text size.
    expect(useSettingsStore.getState()).toMatchObject({ textScale: 'large', themeMode: 'light' });
    expect(screen.queryByTestId('branded-splash')).not.toBeOnTheScreen();
  });

  test('a failing record store is logged and the app still reaches its root view', async () => {
    const failure = new Error('storage is full');
    // A rejected init skips loadSettings and the success message, yet the home screen must still
    // appear and the launch screen must be hidden once.
    jest.spyOn(db, 'init').mockRejectedValue(failure);
    const loadSettings = jest.fn(async () => undefined);
    useSettingsStore.setState({ loadSettings });
    const logError = jest.spyOn(console, 'error').mockImplementation(() => undefined);

    await render(<App />);
    await settle();

    expect(logError).toHaveBeenCalledWith('App initialization failed:', failure);
    expect(loadSettings).not.toHaveBeenCalled();
    expect(console.info).not.toHaveBeenCalledWith('✓ App initialized successfully');
    expect(screen.getByText('My Machines')).toBeOnTheScreen();
    expect(hideAsync).toHaveBeenCalledTimes(1);
  });

  test('a font that cannot be loaded does not keep the launch screen up', async () => {
    // Still not loaded, but now with an error: waiting longer would be pointless, so this counts
    // as finished, unlike the false and null pair above.
    useFonts.mockReturnValue([false, new Error('bad font file')]);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await render(<App />);
    await settle();
    expect(screen.getByText('My Machines')).toBeOnTheScreen();
    expect(hideAsync).toHaveBeenCalledTimes(1);
  });
});

describe('App splash layer', () => {
  test('with the splash on, it lies over the live home screen until it reports its end', async () => {
    await storeSettings({ textScale: 'medium', themeMode: 'dark', splashEnabled: true });
    await render(<App />);
    await settle();
    expect(screen.getByTestId('branded-splash')).toBeOnTheScreen();
    // The empty-list text comes from the home screen, which proves that it is mounted beneath the
    // splash and not held back until the splash ends.
    expect(screen.getByText('No machines added yet')).toBeOnTheScreen();

    await fireEvent.press(screen.getByTestId('branded-splash'));
    expect(screen.queryByTestId('branded-splash')).not.toBeOnTheScreen();
    expect(screen.getByText('My Machines')).toBeOnTheScreen();
  });

  test('with the splash off at launch, the home screen shows at once', async () => {
    await storeSettings({ textScale: 'medium', themeMode: 'dark', splashEnabled: false });
    await render(<App />);
    await settle();
    expect(screen.getByText('My Machines')).toBeOnTheScreen();
    expect(screen.queryByTestId('branded-splash')).not.toBeOnTheScreen();
  });

  test('turning the splash on after it has ended shows nothing until the next launch', async () => {
    await render(<App />);
    await settle();
    // getByTestId throws when nothing matches, so this press also proves that the splash was
    // showing before it ended.
    await fireEvent.press(screen.getByTestId('branded-splash'));

    // Switching off first makes the next call a real change from false to true, the transition
    // that could bring the splash back.
    await act(async () => useSettingsStore.getState().setSplashEnabled(false));
    await act(async () => useSettingsStore.getState().setSplashEnabled(true));
    await settle();
    expect(screen.queryByTestId('branded-splash')).not.toBeOnTheScreen();
  });

  test('turning the splash on when it was off at launch shows nothing until the next launch', async () => {
    await storeSettings({ textScale: 'medium', themeMode: 'dark', splashEnabled: false });
    await render(<App />);
    await settle();

    // Here the splash never ran in this launch, so the test covers a choice fixed at launch rather
    // than a splash that has already finished.
    await act(async () => useSettingsStore.getState().setSplashEnabled(true));
    await settle();
    expect(screen.queryByTestId('branded-splash')).not.toBeOnTheScreen();
    expect(screen.getByText('My Machines')).toBeOnTheScreen();
  });
});
