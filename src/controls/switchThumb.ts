import { Platform } from 'react-native';

/**
 * Extra Switch props that keep the thumb in `color` while the switch is on. The web switch paints
 * an "on" thumb in its own colour unless told otherwise; Android uses `thumbColor` in both states.
 */
export function webThumbWhenOn(color: string): { activeThumbColor?: string } {
  return Platform.OS === 'web' ? { activeThumbColor: color } : {};
}
