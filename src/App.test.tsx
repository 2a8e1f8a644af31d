/*
 * Renders the whole app under Jest and checks the order of its start-up: fonts, record store,
 * settings and the root view's code must settle before the first view is drawn and the launch
 * screen is hidden. The module mocks mostly wrap the real code, so a test can hold, fail or count
 * a step while the rest runs as usual. Tests store settings before rendering, because start-up
 * reads them, and then settle held promises inside act. The mocks and the settings store are
 * shared by all tests, so they are put back around each one. The last group checks when the splash
 * layer appears over the home screen.
 */
import 'react-native-gesture-handler/jestSetup';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';

import App from './App';
import { db } from './services/database';
import { beginStartUp } from './startUp';
import { useSettingsStore } from './store/settingsStore';
import { DARK_THEME, LIGHT_THEME } from './theme';
import { deferred, installFakeSSHModule } from './test-utils/fakeSSHModule';
import { makeMachine } from './test-utils/fixtures';

// Jest hoists these mock calls above the imports, so the app module already meets the mocked
// functions when it loads. Both return promises, as the real functions do.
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
  // The factory runs before this file's imports are ready, so it has to fetch what it renders by
  // itself.
  const { Pressable, Text } = jest.requireActual('react-native');
  return {
    BrandedSplash: ({ onFinish }: { onFinish: () => void }) => (
      <Pressable testID="branded-splash" onPress={onFinish}>
        <Text>splash</Text>
      </Pressable>
    ),
  };
});

// Only loading is replaced; the rest of the font module stays real. Each test can thus decide when
// and how the fonts settle.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  loadAsync: jest.fn(() => Promise.resolve()),
}));

// Every theme any view is drawn in, from the first frame on.
jest.mock('./ui/useAppTheme', () => {
  const actual = jest.requireActual('./ui/useAppTheme');
  // The wrapper still returns the real theme, and its recorded results let a test look back at
  // each theme handed out, including that of the first frame.
  return { ...actual, useAppTheme: jest.fn(actual.useAppTheme) };
});

// The root view's code loads for real unless a test holds or fails it.
jest.mock('./loadAppContent', () => {
  const actual = jest.requireActual('./loadAppContent');
  return { loadAppContent: jest.fn(actual.loadAppContent) };
});

/**
 * These are the same mock functions the app receives, so setting them up here changes what the app
 * does.
 */
const { loadAsync } = jest.requireMock('expo-font') as { loadAsync: jest.Mock };
const { useAppTheme } = jest.requireMock('./ui/useAppTheme') as { useAppTheme: jest.Mock };
const { loadAppContent } = jest.requireMock('./loadAppContent') as { loadAppContent: jest.Mock };
const hideAsync = SplashScreen.hideAsync as jest.Mock;
const preventAutoHideAsync = SplashScreen.preventAutoHideAsync as jest.Mock;

// The module-load call happens once per test file, before any test clears the mocks.
const preventedAtModuleLoad = preventAutoHideAsync.mock.calls.length;

/**
 * Taken before any test runs, so it holds the unloaded settings together with the store's original
 * actions.
 */
const INITIAL_SETTINGS = useSettingsStore.getState();

beforeEach(() => {
  // Passing true replaces the whole state instead of merging. That also brings back the original
  // loadSettings after a test has swapped in a held one.
  useSettingsStore.setState(INITIAL_SETTINGS, true);
  // A reset is needed here because tests give this mock held or rejected promises that would
  // otherwise carry over. The theme and content mocks below are only cleared, since a reset would
  // also drop the real implementations they wrap.
  loadAsync.mockReset().mockResolvedValue(undefined);
  useAppTheme.mockClear();
  loadAppContent.mockClear();
  hideAsync.mockClear();
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Call this before rendering or beginning the start-up; settings stored later would miss the read.
 */
async function storeSettings(settings: object) {
  await AsyncStorage.setItem('@boltup:settings', JSON.stringify(settings));
}

/**
 * Gives the start-up several short turns of the event loop to do what it should not, before a
 * check that something has not happened. Whatever a test expects to happen it waits for instead.
 */
async function settle() {
  // Five turns of 20 ms give at least 100 ms in all. Each turn runs in act so that React applies
  // the updates it causes, and real timers are needed or the wait would not end.
  for (let turn = 0; turn < 5; turn += 1) {
    await act(async () => {
      await new Promise((done) => setTimeout(done, 20));
    });
  }
}

describe('App start-up', () => {
  test('holds the launch screen from the moment the code is loaded', () => {
    expect(preventedAtModuleLoad).toBe(1);
  });

  /** Fonts, record store and settings, each held open by the test until it settles them. */
  function holdStartUp() {
    // Filled in the order the start-up makes its requests, whether or not they have settled.
    const asked: string[] = [];
    const held = { fonts: deferred<void>(), store: deferred<void>(), settings: deferred<void>() };
    loadAsync.mockImplementation(() => {
      asked.push('fonts');
      return held.fonts.promise;
    });
    jest.spyOn(db, 'init').mockImplementation(() => {
      asked.push('store');
      return held.store.promise;
    });
    // The real action is kept before the replacement goes in, because the wrapper still has to run
    // it once released. Looking it up inside the wrapper would find the wrapper itself.
    const loadSettings = useSettingsStore.getState().loadSettings;
    useSettingsStore.setState({
      loadSettings: async () => {
        asked.push('settings');
        await held.settings.promise;
        await loadSettings();
      },
    });
    return { asked, held };
  }

  // Each row gives the order of release, with a different step last. In the first row settings and
  // store are released while the root stays absent, and only releasing the fonts lets it appear.
  test.each([
    ['fonts', ['settings', 'store', 'fonts']],
    ['record store', ['fonts', 'settings', 'store']],
    ['settings', ['store', 'fonts', 'settings']],
  ] as const)(
    'asks for fonts, record store and settings at once, and draws the root once the last (%s) settles',
    async (_last, order) => {
      await storeSettings({ textScale: 'large', themeMode: 'light', splashEnabled: false });
      const { asked, held } = holdStartUp();
      const hides: string[] = [];
      // Notes at the moment of the call whether the root is already on screen. Expecting exactly
      // one 'after root' entry therefore checks both the order and that hiding happens once.
      hideAsync.mockImplementation(async () => {
        hides.push(screen.queryByText('My Machines') ? 'after root' : 'before root');
      });

      await render(<App />);
      // Each was asked for while none of them had settled.
      await waitFor(() => expect([...asked].sort()).toEqual(['fonts', 'settings', 'store']));

      for (const name of order) {
        // The absence is checked before each release, so the third pass covers the state where
        // just the last step is outstanding.
        await settle();
        expect(screen.queryByText('My Machines')).not.toBeOnTheScreen();
        await act(async () => held[name].resolve());
      }

      expect(await screen.findByText('My Machines')).toBeOnTheScreen();
      await waitFor(() => expect(hides).toEqual(['after root']));
      expect(console.info).toHaveBeenCalledWith('✓ App initialized successfully');
      // The stored settings were read before the root's first frame: no splash, stored sizes.
      expect(useSettingsStore.getState()).toMatchObject({ textScale: 'large', themeMode: 'light' });
      expect(screen.queryByTestId('branded-splash')).not.toBeOnTheScreen();
    },
  );

  test.each([
    ['light', LIGHT_THEME],
    ['dark', DARK_THEME],
  ] as const)(
    'draws the very first frame in the stored %s theme, when the settings are read last',
    async (themeMode, expected) => {
      await storeSettings({ textScale: 'medium', themeMode, splashEnabled: false });
      const { held } = holdStartUp();
      await render(<App />);
      await settle();
      await act(async () => held.fonts.resolve());
      await act(async () => held.store.resolve());
      await settle();
      // With fonts and store settled and only the settings held, no view may have asked for a
      // theme yet; one that did would be drawn in a theme that was not the stored one.
      expect(useAppTheme).not.toHaveBeenCalled();
      await act(async () => held.settings.resolve());

      expect(await screen.findByText('My Machines')).toBeOnTheScreen();
      expect(useAppTheme).toHaveBeenCalled();
      // Compares by identity over every call, so a single early frame in the other theme fails the
      // test.
      for (const { value } of useAppTheme.mock.results) expect(value).toBe(expected);
    },
  );

  test('reads the machine list once, as soon as the record store is ready, while the fonts still load', async () => {
    await db.init();
    await db.saveMachine(makeMachine({ id: '1-desk', name: 'Desk' }));
    const fake = installFakeSSHModule();
    const fonts = deferred<void>();
    loadAsync.mockReturnValue(fonts.promise);
    // A spy without an implementation still calls the real method, so the count reflects actual
    // reads.
    const read = jest.spyOn(db, 'getAllMachines');

    await render(<App />);
    // The fonts are still held here, so this read cannot have waited for the home screen to be
    // drawn.
    await waitFor(() => expect(read).toHaveBeenCalledTimes(1));
    expect(screen.queryByText('My Machines')).not.toBeOnTheScreen();

    await act(async () => fonts.resolve());
    expect(await screen.findByText('Desk')).toBeOnTheScreen();
    // The home screen's first load and the reload of its first focus took that same read, and
    // the reachability test that follows it has begun.
    await waitFor(() => expect(fake.testConnectivity).toHaveBeenCalledTimes(1));
    // Leaves time for a second read to show up before the count is checked again.
    await settle();
    expect(read).toHaveBeenCalledTimes(1);
  });

  test('takes over the start-up that the entry began instead of starting another', async () => {
    const init = jest.spyOn(db, 'init');
    // Begins the work before anything is rendered. The counts are one right away and must still be
    // one after the app has drawn its root.
    beginStartUp();
    expect(init).toHaveBeenCalledTimes(1);
    expect(loadAsync).toHaveBeenCalledTimes(1);

    await render(<App />);
    expect(await screen.findByText('My Machines')).toBeOnTheScreen();
    expect(init).toHaveBeenCalledTimes(1);
    expect(loadAsync).toHaveBeenCalledTimes(1);
  });

  test('a failing record store is logged and the app still reaches its root view, in the stored theme', async () => {
    await storeSettings({ textScale: 'small', themeMode: 'light', splashEnabled: false });
    const failure = new Error('storage is full');
    jest.spyOn(db, 'init').mockRejectedValue(failure);
    const logError = jest.spyOn(console, 'error').mockImplementation(() => undefined);

    await render(<App />);

    expect(await screen.findByText('My Machines')).toBeOnTheScreen();
    expect(logError).toHaveBeenCalledWith('App initialization failed:', failure);
    // The settings share nothing with the record store, so they are read all the same.
    expect(useSettingsStore.getState()).toMatchObject({ themeMode: 'light', isLoaded: true });
    expect(console.info).not.toHaveBeenCalledWith('✓ App initialized successfully');
    await waitFor(() => expect(hideAsync).toHaveBeenCalledTimes(1));
  });

  test('waits for the code of the root view too, keeping the launch screen up until it is in', async () => {
    const { AppContent } = jest.requireActual('./AppContent') as typeof import('./AppContent');
    // Holds only the first request for the root view's code, and is later resolved with the real
    // component.
    const content = deferred<typeof AppContent>();
    loadAppContent.mockImplementationOnce(() => content.promise);

    await render(<App />);
    // Waiting for the settings first shows that start-up has moved on, so a missing root is down
    // to the held code and not to a slow read.
    await waitFor(() => expect(useSettingsStore.getState().isLoaded).toBe(true));
    await settle();
    expect(screen.queryByText('My Machines')).not.toBeOnTheScreen();
    expect(hideAsync).not.toHaveBeenCalled();

    await act(async () => content.resolve(AppContent));
    expect(await screen.findByText('My Machines')).toBeOnTheScreen();
    await waitFor(() => expect(hideAsync).toHaveBeenCalledTimes(1));
  });

  test('a root view whose code cannot be loaded is reported, and trying again loads it', async () => {
    const failure = new Error('Failed to load the chunk AppContent.js');
    // Only the first attempt fails; the second falls through to the real loader, which is why two
    // calls are expected at the end.
    loadAppContent.mockImplementationOnce(() => Promise.reject(failure));
    const logError = jest.spyOn(console, 'error').mockImplementation(() => undefined);

    await render(<App />);
    expect(await screen.findByText('Failed to load the chunk AppContent.js')).toBeOnTheScreen();
    expect(logError).toHaveBeenCalledWith('Failed to load the app:', failure);

    await fireEvent.press(screen.getByRole('button', { name: 'TRY AGAIN' }));
    expect(await screen.findByText('My Machines')).toBeOnTheScreen();
    expect(loadAppContent).toHaveBeenCalledTimes(2);
  });

  test('a font that cannot be loaded does not keep the launch screen up', async () => {
    const failure = new Error('bad font file');
    // The failure is expected as a warning and not as an error, and the launch screen must still
    // be hidden once.
    loadAsync.mockRejectedValue(failure);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await render(<App />);
    expect(await screen.findByText('My Machines')).toBeOnTheScreen();
    expect(warn).toHaveBeenCalledWith('Failed to load fonts:', failure);
    await waitFor(() => expect(hideAsync).toHaveBeenCalledTimes(1));
  });
});

describe('App splash layer', () => {
  test('with the splash on, it lies over the live home screen until it reports its end', async () => {
    await storeSettings({ textScale: 'medium', themeMode: 'dark', splashEnabled: true });
    await render(<App />);
    expect(await screen.findByTestId('branded-splash')).toBeOnTheScreen();
    // Found while the splash has not been pressed yet, which shows that the home screen is mounted
    // beneath it and does not wait for its end.
    expect(await screen.findByText('No machines added yet')).toBeOnTheScreen();

    await fireEvent.press(screen.getByTestId('branded-splash'));
    await waitFor(() => expect(screen.queryByTestId('branded-splash')).not.toBeOnTheScreen());
    expect(screen.getByText('My Machines')).toBeOnTheScreen();
  });

  test('with the splash off at launch, the home screen shows at once', async () => {
    await storeSettings({ textScale: 'medium', themeMode: 'dark', splashEnabled: false });
    await render(<App />);
    expect(await screen.findByText('My Machines')).toBeOnTheScreen();
    await settle();
    expect(screen.queryByTestId('branded-splash')).not.toBeOnTheScreen();
  });

  test('turning the splash on after it has ended shows nothing until the next launch', async () => {
    await render(<App />);
    await fireEvent.press(await screen.findByTestId('branded-splash'));
    await waitFor(() => expect(screen.queryByTestId('branded-splash')).not.toBeOnTheScreen());

    // The splash was on at launch, so it is switched off first to make turning it on a real change
    // of the setting.
    await act(async () => useSettingsStore.getState().setSplashEnabled(false));
    await act(async () => useSettingsStore.getState().setSplashEnabled(true));
    await settle();
    expect(screen.queryByTestId('branded-splash')).not.toBeOnTheScreen();
  });

  test('turning the splash on when it was off at launch shows nothing until the next launch', async () => {
    await storeSettings({ textScale: 'medium', themeMode: 'dark', splashEnabled: false });
    await render(<App />);
    expect(await screen.findByText('My Machines')).toBeOnTheScreen();

    // Unlike the test above, no splash has been shown in this launch, so its absence cannot be
    // explained by one having already ended.
    await act(async () => useSettingsStore.getState().setSplashEnabled(true));
    await settle();
    expect(screen.queryByTestId('branded-splash')).not.toBeOnTheScreen();
    expect(screen.getByText('My Machines')).toBeOnTheScreen();
  });
});
