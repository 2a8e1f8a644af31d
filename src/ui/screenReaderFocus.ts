import { AccessibilityInfo, type HostInstance } from 'react-native';

/** Moves the screen reader's focus to `node`, as a dialog does with its title when it opens. */
export function moveScreenReaderFocus(node: HostInstance): void {
  AccessibilityInfo.sendAccessibilityEvent(node, 'focus');
}
