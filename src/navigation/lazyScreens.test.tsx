import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { act, screen } from '@testing-library/react-native';

import { renderWithSafeArea } from '../test-utils/render';
import type { RootStackParamList } from './routes';

// A module is evaluated once per test file, so this file holds only the one test that watches
// which screens the navigator evaluates: in a file of several, whichever ran first would have
// evaluated the screens its routes showed.

// Every screen module but Home's records when it is evaluated; the navigator requires them itself.
const LAZY_SCREEN_MODULES = [
  'machines/AddMachineScreen',
  'machines/MachineDetailScreen',
  'scripts/ScriptsScreen',
  'shortcuts/KeysScreen',
  'settings/SettingsScreen',
  'widget/WidgetSettingsScreen',
] as const;
const evaluatedScreenModules: string[] = [];
for (const modulePath of LAZY_SCREEN_MODULES) {
  jest.doMock(`../features/${modulePath}`, () => {
    evaluatedScreenModules.push(modulePath.split('/')[1]);
    return jest.requireActual(`../features/${modulePath}`);
  });
}
// Required after the recorders are in place, so that a screen it imported would be recorded.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { RootNavigator } = require('./RootNavigator') as typeof import('./RootNavigator');

const navigation = createNavigationContainerRef<RootStackParamList>();

test("launch evaluates Home's module only; another screen's on its route's first showing", async () => {
  await renderWithSafeArea(
    <NavigationContainer ref={navigation}>
      <RootNavigator />
    </NavigationContainer>,
  );
  await screen.findByText('My Machines');
  expect(evaluatedScreenModules).toEqual([]);
  await act(async () => navigation.navigate('Settings'));
  expect(evaluatedScreenModules).toEqual(['SettingsScreen']);
});
