import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useMemo } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { useAppTheme } from './ui/useAppTheme';
import { GestureRoot } from './GestureRoot';
import { RootNavigator } from './navigation/RootNavigator';
import { WidgetLocalNetworkRequest } from './features/connection/WidgetLocalNetworkRequest';

/** The root view: gesture root, status bar and the navigation stack, all in the current theme. */
export function AppContent() {
  const theme = useAppTheme();
  const { colors, opacity } = theme;

  const navigationTheme = useMemo<Theme>(
    () => ({
      ...DefaultTheme,
      dark: theme.mode === 'dark',
      colors: {
        ...DefaultTheme.colors,
        primary: colors.ACCENT,
        background: colors.BG,
        card: colors.BG,
        text: colors.OFF_WHITE,
        border: opacity.BORDER_SUBTLE,
        notification: colors.ACCENT,
      },
    }),
    [theme.mode, colors, opacity],
  );

  // The window draws edge to edge, so the status bar shows the root fill behind it.
  return (
    <GestureRoot style={[styles.root, { backgroundColor: colors.BG }]}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <StatusBar style={theme.statusBar === 'light-content' ? 'light' : 'dark'} />
        <NavigationContainer theme={navigationTheme}>
          <RootNavigator />
        </NavigationContainer>
        <WidgetLocalNetworkRequest />
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
