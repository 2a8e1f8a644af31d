import { type AccessibilityActionEvent, LayoutAnimation, Platform, UIManager } from 'react-native';

/** How long a row must be held before the list switches to reordering. */
export const REORDER_LONG_PRESS_MS = 3000;

// The New Architecture animates layout without being asked and only warns when asked; the old
// one on Android needs the switch.
const isBridgeless = (globalThis as { RN$Bridgeless?: boolean }).RN$Bridgeless === true;
if (Platform.OS === 'android' && !isBridgeless) {
  UIManager.setLayoutAnimationEnabledExperimental?.(true);
}

export function animateNextLayout(): void {
  LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
}

/**
 * What a screen reader offers on a script of `count`, at `index`, instead of holding it and
 * pressing arrows: moving it up or down at once with `moveTo`, and, given `reorder`, the reorder
 * mode. Gives the actions together with the handler that runs the one chosen.
 */
export function reorderActions(
  index: number,
  count: number,
  moveTo: (to: number) => void,
  reorder?: () => void,
) {
  const offered =
    count < 2
      ? []
      : [
          ...(reorder ? [{ name: 'longpress', label: 'Reorder scripts', run: reorder }] : []),
          ...(index > 0
            ? [{ name: 'moveUp', label: 'Move up', run: () => moveTo(index - 1) }]
            : []),
          ...(index < count - 1
            ? [{ name: 'moveDown', label: 'Move down', run: () => moveTo(index + 1) }]
            : []),
        ];
  return {
    accessibilityActions: offered.map(({ name, label }) => ({ name, label })),
    onAccessibilityAction: ({ nativeEvent }: AccessibilityActionEvent) =>
      offered.find((action) => action.name === nativeEvent.actionName)?.run(),
  };
}
