import { useMemo, useRef, type RefObject } from 'react';
import type { HostInstance } from 'react-native';

/** What a screen tells its confirmation dialog about a row it deletes. */
export interface FocusAfterDeletion {
  /** The user confirmed the deletion: the row the dialog was opened from is going. */
  markDeleted: () => void;
  /** For the dialog's `returnFocusTo`: `target` after a confirmed deletion, else nowhere. */
  focusAfterDialog: () => HostInstance | null;
}

/**
 * A confirmed deletion takes the row its dialog was opened from, and with it the place the focus
 * would go back to: `target` takes the focus instead, once, for that dialog.
 */
export function useFocusAfterDeletion(target: RefObject<HostInstance | null>): FocusAfterDeletion {
  const deleted = useRef(false);
  return useMemo(
    () => ({
      markDeleted: () => {
        deleted.current = true;
      },
      focusAfterDialog: () => {
        const wasDeleted = deleted.current;
        deleted.current = false;
        return wasDeleted ? target.current : null;
      },
    }),
    [target],
  );
}
