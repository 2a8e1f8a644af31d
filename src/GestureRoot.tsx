import { GestureHandlerRootView } from 'react-native-gesture-handler';
import type { ViewProps } from 'react-native';

/** The full-window container that the native gesture handling needs at the root of the app. */
export function GestureRoot(props: ViewProps) {
  return <GestureHandlerRootView {...props} />;
}
