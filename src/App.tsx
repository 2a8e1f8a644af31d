import * as SplashScreen from 'expo-splash-screen';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { BrandedSplash } from './BrandedSplash';
import { ErrorBoundary } from './ui/ErrorBoundary';
import { RecoveryView } from './ui/RecoveryView';
import { loadAppContent, type AppContentView } from './loadAppContent';
import { messageOf } from './utils/errors';
import { takeStartUp } from './startUp';
import { useSettingsStore } from './store/settingsStore';
import { DARK_COLORS } from './theme';

// Keep the launch screen up until the app has its data; only start-up takes it away.
void SplashScreen.preventAutoHideAsync().catch(() => undefined);

/** The application's top-level view: the blank start view until start-up has settled. */
export default function App() {
  const [content, setContent] = useState<AppContentView | null>(null);
  const [loadFailure, setLoadFailure] = useState<string | null>(null);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let mounted = true;
    // The root view's code loads beside start-up (on the web it is a chunk of its own).
    void Promise.all([loadAppContent(), takeStartUp()]).then(
      ([loaded]) => {
        if (mounted) setContent(() => loaded);
      },
      (error: unknown) => {
        console.error('Failed to load the app:', error);
        if (mounted) setLoadFailure(messageOf(error, 'The app could not be loaded.'));
      },
    );
    return () => {
      mounted = false;
    };
  }, [attempt]);

  const retry = useCallback(() => {
    setLoadFailure(null);
    setAttempt((count) => count + 1);
  }, []);

  if (loadFailure !== null) return <RecoveryView message={loadFailure} onReset={retry} />;
  if (!content) return <View style={styles.blank} />;
  return <AppRoot content={content} />;
}

/** The root view with the branded splash over it, shown once per launch when enabled. */
function AppRoot({ content: AppContent }: { content: AppContentView }) {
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
