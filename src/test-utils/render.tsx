import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RootStackParamList, RouteName } from '../navigation/routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

const ALL_ROUTES: RouteName[] = [
  'Home',
  'AddMachine',
  'MachineDetail',
  'Scripts',
  'Keys',
  'Settings',
  'WidgetSettings',
];

/**
 * Stands in for every route but the one under test: shows its name and parameters, and a press on
 * it goes back, as the header's back button would.
 */
function RouteProbe({
  route,
  navigation,
}: {
  route: { name: string; params?: object };
  navigation: { goBack: () => void };
}) {
  return (
    <Text onPress={() => navigation.goBack()}>
      {`Route: ${route.name} ${JSON.stringify(route.params ?? {})}`}
    </Text>
  );
}

const SAFE_AREA_METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Renders `Screen` as route `name` of a real stack, with `params`. Navigating elsewhere shows a
 * "Route: {name} {params}" probe, so tests can assert where a screen went, and press it to come
 * back.
 */
export async function renderScreen<Name extends RouteName>(
  name: Name,
  Screen: ComponentType<never>,
  params?: RootStackParamList[Name],
) {
  const result = await render(
    <SafeAreaProvider initialMetrics={SAFE_AREA_METRICS}>
      <NavigationContainer>
        <Stack.Navigator initialRouteName={name}>
          {ALL_ROUTES.map((route) => (
            <Stack.Screen
              key={route}
              name={route}
              component={(route === name ? Screen : RouteProbe) as ComponentType<object>}
              initialParams={route === name ? (params as object | undefined) : undefined}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  return { ...result, screen };
}

/**
 * Renders `Screen` as route `name` above a `below` route (a probe, as in `renderScreen`), so that
 * it can be left: `goBack` does what the header's back and the system Back do.
 */
export async function renderScreenOver<Name extends RouteName>(
  below: RouteName,
  name: Name,
  Screen: ComponentType<never>,
  params?: RootStackParamList[Name],
) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const result = await render(
    <SafeAreaProvider initialMetrics={SAFE_AREA_METRICS}>
      <NavigationContainer
        ref={navigation}
        initialState={{ index: 1, routes: [{ name: below }, { name, params }] }}
      >
        <Stack.Navigator>
          {ALL_ROUTES.map((route) => (
            <Stack.Screen
              key={route}
              name={route}
              component={(route === name ? Screen : RouteProbe) as ComponentType<object>}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  const goBack = () => act(async () => navigation.goBack());
  return { ...result, screen, navigation, goBack };
}

/** Wraps a view that needs the safe-area context but no navigator. */
export async function renderWithSafeArea(ui: React.ReactElement) {
  return render(<SafeAreaProvider initialMetrics={SAFE_AREA_METRICS}>{ui}</SafeAreaProvider>);
}
