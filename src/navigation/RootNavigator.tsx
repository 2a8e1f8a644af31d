import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { useMemo, type ComponentType } from 'react';

import { useAppTheme, useTypography } from '../controllers/theme';
import { AddMachineScreen } from '../screens/AddMachineScreen';
import { HomeScreen } from '../screens/HomeScreen';
import { KeysScreen } from '../screens/KeysScreen';
import { MachineDetailScreen } from '../screens/MachineDetailScreen';
import { ScriptsScreen } from '../screens/ScriptsScreen';
import { SettingsScreen } from '../screens/SettingsScreen';
import { WidgetSettingsScreen } from '../screens/WidgetSettingsScreen';
import type { RootStackParamList, RouteName, ScreenProps } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

interface ScreenEntry {
  name: RouteName;
  component: ComponentType<object>;
  /** Header title; a route without one has no header bar. */
  title?: string;
}

/** Ties a route to its screen, checking that the screen takes that route's props. */
function route<Name extends RouteName>(
  name: Name,
  component: ComponentType<ScreenProps<Name>>,
  title?: string,
): ScreenEntry {
  return { name, component: component as ComponentType<object>, title };
}

/** The stack's routes; the first one is where every launch starts. */
const SCREENS: readonly ScreenEntry[] = [
  route('Home', HomeScreen),
  route('AddMachine', AddMachineScreen, 'Add Remote Machine'),
  route('MachineDetail', MachineDetailScreen, 'Machine Details'),
  route('Scripts', ScriptsScreen, 'Scripts'),
  route('Keys', KeysScreen, 'Keyboard Shortcuts'),
  route('Settings', SettingsScreen, 'Settings'),
  route('WidgetSettings', WidgetSettingsScreen, 'Widget Settings'),
];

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
      {SCREENS.map(({ name, component, title }) => (
        <Stack.Screen
          key={name}
          name={name}
          component={component}
          options={title === undefined ? { headerShown: false } : { title }}
        />
      ))}
    </Stack.Navigator>
  );
}
