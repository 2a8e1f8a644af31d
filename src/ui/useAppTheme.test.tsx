/*
 * Checks that the theme and text-style hooks follow the settings store and the device's
 * appearance. A probe component calls both hooks and records what they return on every draw; the
 * tests change the store or a mock device, then look at the record or at the mode drawn. The
 * record, the mock device and the store outlive a single test, so they are put back to known
 * values before each one.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useSettingsStore } from '../store/settingsStore';
import { DARK_THEME, LIGHT_THEME, getScaledTypography } from '../theme';
import type { AppTheme, ScaledTypography } from '../theme';
import { useAppTheme, useTypography } from './useAppTheme';

type Appearance = 'light' | 'dark' | null;

// The device's appearance, changeable while a view is on screen.
const mockDevice = {
  appearance: 'dark' as Appearance,
  listeners: new Set<() => void>(),
  // The new value is stored before the listeners run: when notified, useSyncExternalStore reads
  // the snapshot again and redraws only if it differs. Call it inside act so that the redraw is
  // done before the next assertion.
  set(next: Appearance) {
    this.appearance = next;
    this.listeners.forEach((notify) => notify());
  },
};

// Jest lifts this call above the imports, so the factory may use outside variables only when their
// names start with "mock", and it fetches React through requireActual. mockDevice is read when the
// hook runs, not when the factory does, so it is set up by then.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: () =>
    jest.requireActual<typeof import('react')>('react').useSyncExternalStore(
      (notify: () => void) => {
        mockDevice.listeners.add(notify);
        return () => mockDevice.listeners.delete(notify);
      },
      () => mockDevice.appearance,
    ),
}));

const seen: { theme: AppTheme[]; typography: ScaledTypography[] } = { theme: [], typography: [] };

function Probe() {
  const theme = useAppTheme();
  const typography = useTypography();
  seen.theme.push(theme);
  seen.typography.push(typography);
  return <Text>{theme.mode}</Text>;
}

beforeEach(() => {
  mockDevice.appearance = 'dark';
  seen.theme = [];
  seen.typography = [];
  useSettingsStore.setState({ themeMode: 'system', textScale: 'medium' });
});

describe('useAppTheme', () => {
  // A null appearance under "system" falls back to dark. "sepia" on a light device is neither
  // "system" nor "light", so it ends as dark whatever the device says; the cast below lets such a
  // value past the type checker.
  test.each<[string, Appearance, AppTheme]>([
    ['system', 'light', LIGHT_THEME],
    ['system', 'dark', DARK_THEME],
    ['system', null, DARK_THEME],
    ['light', 'dark', LIGHT_THEME],
    ['light', null, LIGHT_THEME],
    ['dark', 'light', DARK_THEME],
    ['dark', null, DARK_THEME],
    ['sepia', 'light', DARK_THEME],
  ])('themeMode %s on a %s device gives the %s theme', async (themeMode, appearance, expected) => {
    mockDevice.appearance = appearance;
    useSettingsStore.setState({ themeMode: themeMode as 'system' });
    await render(<Probe />);
    expect(seen.theme.at(-1)).toBe(expected);
  });

  test('with "system", a change of the device appearance redraws in the other theme', async () => {
    await render(<Probe />);
    expect(screen.getByText('dark')).toBeTruthy();
    await act(() => mockDevice.set('light'));
    expect(screen.getByText('light')).toBeTruthy();
    await act(() => mockDevice.set('dark'));
    expect(screen.getByText('dark')).toBeTruthy();
  });

  test('with a fixed mode, a change of the device appearance changes nothing', async () => {
    useSettingsStore.setState({ themeMode: 'dark' });
    await render(<Probe />);
    await act(() => mockDevice.set('light'));
    expect(screen.getByText('dark')).toBeTruthy();
  });

  test('a change of the setting redraws at once', async () => {
    await render(<Probe />);
    await act(() => useSettingsStore.setState({ themeMode: 'light' }));
    expect(screen.getByText('light')).toBeTruthy();
  });
});

describe('useTypography', () => {
  test('follows textScale and keeps one object between redraws', async () => {
    const { rerender } = await render(<Probe />);
    await rerender(<Probe />);
    const [first, second] = seen.typography;
    // Identity, not equality: a redraw at an unchanged size must hand back the memoized object, or
    // styles built from it would be computed again.
    expect(second).toBe(first);
    expect(first).toEqual(getScaledTypography('medium'));

    await act(() => useSettingsStore.setState({ textScale: 'large' }));
    expect(seen.typography.at(-1)).toEqual(getScaledTypography('large'));
    // A fixed number, because the line above compares the hook with the function it calls itself
    // and would still pass if the scaling changed.
    expect(seen.typography.at(-1)?.body.fontSize).toBe(18);
  });
});
