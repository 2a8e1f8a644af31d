import * as SplashScreen from 'expo-splash-screen';
import { StyleSheet, View } from 'react-native';

// Keep the launch screen up until the app has its data; only start-up takes it away.
void SplashScreen.preventAutoHideAsync().catch(() => undefined);

/** The application's top-level view: the blank start view until start-up has finished. */
export default function App() {
  return <View style={styles.blank} />;
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: '#000000' },
});
