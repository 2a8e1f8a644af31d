import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { useMemo, type ComponentType } from 'react';

import { useAppTheme, useTypography } from '../ui/useAppTheme';
import { HomeScreen } from '../features/machines/HomeScreen';
import type { RootStackParamList, RouteName, ScreenProps } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

interface ScreenEntry {
  name: RouteName;
  /** The screen, looked up when the route is first shown. */
  getComponent: () => ComponentType<object>;
  /** Header title; a route without one has no header bar. */
  title?: string;
}

/**
 * Ties a route to its screen, checking that the screen takes that route's props. `getComponent`
 * is called on the route's first showing, so a screen required there (rather than imported) is
 * only evaluated, with its own modules, once someone opens it: launch evaluates the first screen.
 */
function route<Name extends RouteName>(
  name: Name,
  getComponent: () => ComponentType<ScreenProps<Name>>,
  title?: string,
): ScreenEntry {
  return { name, getComponent: getComponent as () => ComponentType<object>, title };
}

/* eslint-disable @typescript-eslint/no-require-imports -- screens are required on first showing */
/** The stack's routes; the first one is where every launch starts. */
const SCREENS: readonly ScreenEntry[] = [
  route('Home', () => HomeScreen),
  route(
    'AddMachine',
    () =>
      (
        require('../features/machines/AddMachineScreen') as typeof import('../features/machines/AddMachineScreen')
      ).AddMachineScreen,
    'Add Remote Machine',
  ),
  route(
    'MachineDetail',
    () =>
      (
        require('../features/machines/MachineDetailScreen') as typeof import('../features/machines/MachineDetailScreen')
      ).MachineDetailScreen,
    'Machine Details',
  ),
  route(
    'Scripts',
    () =>
      (
        require('../features/scripts/ScriptsScreen') as typeof import('../features/scripts/ScriptsScreen')
      ).ScriptsScreen,
    'Scripts',
  ),
  route(
    'Keys',
    () =>
      (
        require('../features/shortcuts/KeysScreen') as typeof import('../features/shortcuts/KeysScreen')
      ).KeysScreen,
    'Keyboard Shortcuts',
  ),
  route(
    'Settings',
    () =>
      (
        require('../features/settings/SettingsScreen') as typeof import('../features/settings/SettingsScreen')
      ).SettingsScreen,
    'Settings',
  ),
  route(
    'WidgetSettings',
    () =>
      (
        require('../features/widget/WidgetSettingsScreen') as typeof import('../features/widget/WidgetSettingsScreen')
      ).WidgetSettingsScreen,
    'Widget Settings',
  ),
];
/* eslint-enable @typescript-eslint/no-require-imports */

/** The stack of screens with the native header bar, restyled whenever theme or text size change. */
export function RootNavigator() {
  const { colors } = useAppTheme();
  const typography = useTypography();

  const screenOptions = useMemo<NativeStackNavigationOptions>(
    () => ({
      headerStyle: { backgroundColor: colors.BG },
      headerTintColor: colors.OFF_WHITE,
      headerTitleStyle: {
        fontFamily: typography.title.fontFamily,
        fontSize: typography.title.fontSize,
        color: colors.OFF_WHITE,
      },
      headerBackButtonDisplayMode: 'minimal',
      contentStyle: { backgroundColor: colors.BG },
    }),
    [colors, typography],
  );

  return (
    <Stack.Navigator initialRouteName={SCREENS[0].name} screenOptions={screenOptions}>
      {SCREENS.map(({ name, getComponent, title }) => (
        <Stack.Screen
          key={name}
          name={name}
          getComponent={getComponent}
          options={title === undefined ? { headerShown: false } : { title }}
        />
      ))}
    </Stack.Navigator>
  );
}
