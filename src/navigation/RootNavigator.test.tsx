/*
 * Checks the stack inside a real navigation container: where it starts, what the native header is
 * given on the tested routes, and which screen is left after going back. The tests drive it from
 * outside through one shared container ref, then read either the current route or the props of the
 * topmost native header. Theme and text size come from the settings store, which outlives a single
 * render and is therefore reset before each test.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { act, screen } from '@testing-library/react-native';

import { useSettingsStore } from '../store/settingsStore';
import { DARK_COLORS, LIGHT_COLORS } from '../theme';
import { renderWithSafeArea } from '../test-utils/render';
import { RootNavigator } from './RootNavigator';
import type { RootStackParamList } from './routes';

const INITIAL_SETTINGS = useSettingsStore.getState();

const navigation = createNavigationContainerRef<RootStackParamList>();

async function renderNavigator() {
  await renderWithSafeArea(
    <NavigationContainer ref={navigation}>
      <RootNavigator />
    </NavigationContainer>,
  );
  // Home's heading shows that the first screen is drawn, so the container ref is attached by the
  // time a test calls navigate.
  await screen.findByText('My Machines');
}

/** The native header configuration of the screen on top, or null when it has no header. */
function topHeader() {
  // Screens lower in the stack can stay mounted with their own headers, so the last visible one in
  // tree order belongs to the screen on top.
  const headers = screen.container.queryAll(
    (node) => node.type === 'RNSScreenStackHeaderConfig' && node.props.hidden !== true,
  );
  return headers.length > 0 ? headers[headers.length - 1].props : null;
}

describe('RootNavigator', () => {
  beforeEach(() => {
    // The `true` replaces the whole state instead of merging; INITIAL_SETTINGS still holds the
    // store's actions, so setThemeMode and setTextScale survive the reset.
    useSettingsStore.setState(
      { ...INITIAL_SETTINGS, themeMode: 'dark', textScale: 'medium' },
      true,
    );
  });

  test('starts at Home, which has no header bar', async () => {
    await renderNavigator();
    expect(navigation.getCurrentRoute()?.name).toBe('Home');
    expect(topHeader()).toBeNull();
  });

  test.each([
    ['AddMachine', 'Add Remote Machine'],
    ['Settings', 'Settings'],
    ['WidgetSettings', 'Widget Settings'],
  ] as const)('"%s" shows its title in the themed header', async (route, title) => {
    await renderNavigator();
    await act(async () => navigation.navigate(route));
    expect(topHeader()).toMatchObject({
      title,
      backgroundColor: DARK_COLORS.BG,
      color: DARK_COLORS.OFF_WHITE,
      titleColor: DARK_COLORS.OFF_WHITE,
      titleFontFamily: 'SpaceMono_Bold',
      titleFontSize: 21,
    });
  });

  test('a change of theme or text size restyles the header at once', async () => {
    await renderNavigator();
    await act(async () => navigation.navigate('Settings'));
    await act(async () => {
      useSettingsStore.getState().setThemeMode('light');
      useSettingsStore.getState().setTextScale('large');
    });
    expect(topHeader()).toMatchObject({
      backgroundColor: LIGHT_COLORS.BG,
      titleColor: LIGHT_COLORS.OFF_WHITE,
      titleFontSize: 23,
    });
  });

  test.each(['Scripts', 'Keys'] as const)(
    'going back from "%s" returns to the same machine',
    async (route) => {
      await renderNavigator();
      await act(async () => navigation.navigate('MachineDetail', { machineId: 'm1' }));
      await act(async () => navigation.navigate(route, { machineId: 'm1' }));
      await act(async () => navigation.goBack());
      expect(navigation.getCurrentRoute()).toMatchObject({
        name: 'MachineDetail',
        params: { machineId: 'm1' },
      });
    },
  );
});
