import { View, type ViewProps } from 'react-native';

/**
 * The browser has no native gesture handling to host, and the gesture library would add about a
 * fifth to the web bundle for a plain view: the web preview's root is an ordinary view.
 */
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
