import { useFonts } from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppContent } from './AppContent';
import { BrandedSplash } from './BrandedSplash';
import { ErrorBoundary } from './controls';
import { db } from './services/database';
import { useSettingsStore } from './store/settingsStore';
import { DARK_COLORS } from './theme';
import { FONT_ASSETS } from './theme/fonts';

// Keep the launch screen up until the app has its data; only start-up takes it away.
void SplashScreen.preventAutoHideAsync().catch(() => undefined);

/** Prepares the record store, then reads the settings. Never fails: start-up goes on regardless. */
export async function initializeApp(): Promise<void> {
  try {
    await db.init();
    await useSettingsStore.getState().loadSettings();
    console.info('✓ App initialized successfully');
  } catch (error) {
    console.error('App initialization failed:', error);
  }
}

/** The application's top-level view: the blank start view until start-up has finished. */
export default function App() {
  const [fontsLoaded, fontError] = useFonts(FONT_ASSETS);
  const [ready, setReady] = useState(false);
  const started = useRef(false);

  // A font that cannot be loaded falls back to the system font rather than keeping the launch
  // screen up for good.
  const fontsSettled = fontsLoaded || fontError !== null;

  useEffect(() => {
    if (fontError) console.warn('Failed to load fonts:', fontError);
  }, [fontError]);

  useEffect(() => {
    if (!fontsSettled || started.current) return;
    started.current = true;
    void initializeApp().then(() => setReady(true));
  }, [fontsSettled]);

  if (!fontsSettled || !ready) return <View style={styles.blank} />;
  return <AppRoot />;
}

/** The root view with the branded splash over it, shown once per launch when enabled. */
function AppRoot() {
  const splashEnabled = useSettingsStore((state) => state.splashEnabled);
  // Only a launch with the splash on shows it: switching it on later in the run waits for the
  // next launch, also when it was off at this one.
  const [splashShowing, setSplashShowing] = useState(
    () => useSettingsStore.getState().splashEnabled,
  );
  const finishSplash = useCallback(() => setSplashShowing(false), []);

  useEffect(() => {
    // The root is in place: take the launch screen away on the next frame.
    const frame = requestAnimationFrame(() => {
      void SplashScreen.hideAsync().catch(() => undefined);
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  return (
    <ErrorBoundary>
      <View style={styles.root}>
        <AppContent />
        {splashEnabled && splashShowing ? <BrandedSplash onFinish={finishSplash} /> : null}
      </View>
    </ErrorBoundary>
  );
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: DARK_COLORS.BG },
  root: { flex: 1 },
});
