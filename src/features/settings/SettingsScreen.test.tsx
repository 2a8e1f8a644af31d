/*
 * Drives the settings screen through taps and checks three things against each other: the zustand
 * store, the JSON kept in AsyncStorage, and what is drawn. The store is a module-wide singleton,
 * so it is put back before each test, and a test that needs another start sets it before opening
 * the screen. Storage is written asynchronously after a tap, which is why its checks poll with
 * `waitFor` while those on the store read it directly.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { useSettingsStore } from '../../store/settingsStore';
import { renderScreen } from '../../test-utils/render';
import { SettingsScreen } from './SettingsScreen';

/**
 * Read while the module loads, before a test has changed anything, so it holds the defaults
 * together with the store's setter functions.
 */
const INITIAL_SETTINGS = useSettingsStore.getState();

/**
 * `index` picks among equal texts in drawing order, as the sample lines occur once per text size.
 * Flattening merges the style array, so the values are those that win.
 */
function fontOf(text: string, index = 0) {
  const { fontSize, lineHeight } = StyleSheet.flatten(screen.getAllByText(text)[index].props.style);
  return { fontSize, lineHeight };
}

/**
 * Null means nothing has been stored yet, which lets a polling caller fail its match and try
 * again.
 */
async function storedSettings() {
  const text = await AsyncStorage.getItem('@boltup:settings');
  return text === null ? null : JSON.parse(text);
}

async function openSettings() {
  await renderScreen('Settings', SettingsScreen);
  await screen.findByText('Text Size');
}

describe('SettingsScreen', () => {
  beforeEach(() => {
    // With `true` the state is replaced, not merged; the setters survive only because the snapshot
    // contains them.
    useSettingsStore.setState(INITIAL_SETTINGS, true);
  });

  test.each([
    ['Dark', { themeMode: 'dark' }],
    ['Light', { themeMode: 'light' }],
    ['System', { themeMode: 'system' }],
    ['Small', { textScale: 'small' }],
    ['Medium', { textScale: 'medium' }],
    ['Large', { textScale: 'large' }],
  ])('a tap on "%s" applies and stores it, and selects its card', async (label, change) => {
    // Anchored at the start because the card has no label of its own: its name is built from its
    // texts, the option label first and the description after it.
    await openSettings();
    await fireEvent.press(screen.getByText(label));
    expect(useSettingsStore.getState()).toMatchObject(change);
    await waitFor(async () => expect(await storedSettings()).toMatchObject(change));
    expect(screen.getByRole('radio', { name: new RegExp(`^${label}`) })).toBeChecked();
  });

  test('exactly one card per group is selected, following the store', async () => {
    useSettingsStore.setState({ themeMode: 'light', textScale: 'small' });
    await openSettings();
    const checked = screen
      .getAllByRole('radio')
      .filter((card) => card.props.accessibilityState?.checked)
      .map((card) => screen.getAllByRole('radio').indexOf(card));
    // Radios are numbered across both groups: Light is 1 among the themes at 0 to 2, and Small is
    // 3, the first text size.
    expect(checked).toEqual([1, 3]);
  });

  test('a tap on the selected card stores the settings again', async () => {
    useSettingsStore.setState({ themeMode: 'dark' });
    await openSettings();
    await fireEvent.press(screen.getByText('Dark'));
    // An exact match, so it also pins the untouched defaults and that no further keys are stored.
    await waitFor(async () =>
      expect(await storedSettings()).toEqual({
        textScale: 'medium',
        themeMode: 'dark',
        splashEnabled: true,
      }),
    );
  });

  test('each preview shows its own option size, whatever size the app uses', async () => {
    await openSettings();
    const previews = () =>
      [0, 1, 2].map((index) => fontOf('Preview: boltup remote control', index));
    const expected = [
      { fontSize: 14, lineHeight: 22 },
      { fontSize: 16, lineHeight: 25 },
      { fontSize: 18, lineHeight: 29 },
    ];
    expect(previews()).toEqual(expected);
    // Index 2 is the sample of the Large option, whose smaller line happens to equal the Medium
    // label size checked next.
    expect(fontOf('192.168.1.42:22 — Linux', 2)).toEqual({ fontSize: 16, lineHeight: 23 });
    expect(fontOf('Text Size')).toEqual({ fontSize: 16, lineHeight: 23 });

    await fireEvent.press(screen.getByText('Large'));
    expect(fontOf('Text Size')).toEqual({ fontSize: 18, lineHeight: 26 });
    expect(fontOf('Always use the dark theme')).toEqual({ fontSize: 18, lineHeight: 29 });
    expect(previews()).toEqual(expected);
  });

  test('the splash row is one switch that stores its new value', async () => {
    await openSettings();
    // Queried anew at each use, so the second check sees the switch as redrawn.
    const toggle = () => screen.getByRole('switch', { name: 'Enable Splash Screen' });
    expect(toggle()).toBeChecked();
    // The press lands on the description, not on a switch control, which proves that the whole row
    // reacts.
    await fireEvent.press(
      screen.getByText('Show the branded splash screen for 4 seconds on app launch.'),
    );
    expect(useSettingsStore.getState().splashEnabled).toBe(false);
    expect(toggle()).not.toBeChecked();
    await waitFor(async () =>
      expect(await storedSettings()).toMatchObject({ splashEnabled: false }),
    );
  });

  test('the widget card opens the widget settings', async () => {
    await openSettings();
    await fireEvent.press(screen.getByText('Widget Settings'));
    expect(await screen.findByText('Route: WidgetSettings {}')).toBeOnTheScreen();
  });

  test('choosing Light restyles the screen at once', async () => {
    useSettingsStore.setState({ themeMode: 'dark' });
    await openSettings();
    const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;
    expect(colorOf('Theme')).toBe('#ffffff');
    await act(async () => {
      await fireEvent.press(screen.getByText('Light'));
    });
    expect(colorOf('Theme')).toBe('#1a1a1a');
  });
});
