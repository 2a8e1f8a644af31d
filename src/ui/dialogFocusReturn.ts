import type { HostInstance } from 'react-native';

import { moveScreenReaderFocus } from './screenReaderFocus';

/** Where a dialog sends the focus once it has gone. */
export interface DialogFocusReturn {
  /** The dialog has gone: the focus goes to `fallback`, when there is one. */
  restore(fallback: HostInstance | null): void;
  /** The dialog went with its screen: there is nowhere to send the focus. */
  forget(): void;
}

/**
 * On Android a dialog is a window of its own: when it closes, the screen reader lands wherever
 * the screen beneath had it, or at its top. A dialog that names where the focus belongs after
 * it (the button that opened it, when that was on another dialog or another screen) sends the
 * focus there.
 */
export function rememberFocusBefore(_title: HostInstance): DialogFocusReturn {
  return {
    restore(fallback) {
      if (fallback) moveScreenReaderFocus(fallback);
    },
    forget() {},
  };
}
