import type { NavigationAction } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';

import type { DialogControls } from './useDialog';

export const DISCARD_CHANGES_TITLE = 'Discard changes?';
export const KEEP_EDITING_ACTION = 'Keep Editing';
export const DISCARD_ACTION = 'Discard';

/** What the guard needs of a screen's navigation: to hear it is about to go, and to let it go. */
export interface LeavingNavigation {
  addListener(
    type: 'beforeRemove',
    listener: (event: { preventDefault(): void; data: { action: NavigationAction } }) => void,
  ): () => void;
  dispatch(action: NavigationAction): void;
}

export interface DiscardChanges {
  /** Runs `discard` at once when nothing was changed, else once the user chose "Discard". */
  confirmDiscard: (discard: () => void) => void;
  /** Lets the screen go without asking from now on: what it held was saved or deleted. */
  leaveWithoutAsking: () => void;
}

/**
 * Asks "Discard changes?" (Keep Editing / Discard) before a form with unsaved changes is left:
 * by the header's back, the system Back (both remove the screen) or the form's own Cancel, which
 * calls `confirmDiscard`. Shown in the screen's own dialog.
 */
export function useDiscardChanges(
  navigation: LeavingNavigation,
  hasChanges: boolean,
  { showDialog, dismissDialog }: Pick<DialogControls, 'showDialog' | 'dismissDialog'>,
): DiscardChanges {
  // Read when the screen is about to go, which may come before the next draw.
  const changed = useRef(hasChanges);
  useEffect(() => {
    changed.current = hasChanges;
  }, [hasChanges]);
  const leaving = useRef(false);

  const confirmDiscard = useCallback(
    (discard: () => void) => {
      if (!changed.current) {
        discard();
        return;
      }
      showDialog(DISCARD_CHANGES_TITLE, '', 'warning', [
        { label: KEEP_EDITING_ACTION, onPress: dismissDialog, variant: 'secondary' },
        {
          label: DISCARD_ACTION,
          onPress: () => {
            dismissDialog();
            discard();
          },
          variant: 'destructive',
        },
      ]);
    },
    [showDialog, dismissDialog],
  );

  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (leaving.current || !changed.current) return;
        event.preventDefault();
        confirmDiscard(() => {
          leaving.current = true;
          navigation.dispatch(event.data.action);
        });
      }),
    [navigation, confirmDiscard],
  );

  const leaveWithoutAsking = useCallback(() => {
    leaving.current = true;
  }, []);

  return { confirmDiscard, leaveWithoutAsking };
}
