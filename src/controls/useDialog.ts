import { useCallback, useMemo, useState } from 'react';

import type { DialogAction, DialogState, DialogVariant } from '../types';

/** What a screen's dialog holds while nothing is shown. */
export const CLOSED_DIALOG: DialogState = Object.freeze({
  visible: false,
  title: '',
  message: '',
  variant: 'info',
  actions: [],
});

export interface DialogControls {
  /** The state to draw: `<BoltupDialog {...dialog} onDismiss={dismissDialog} />`. */
  dialog: DialogState;
  /** Shows (or replaces) the dialog; without `actions` it is an acknowledgement with one "OK". */
  showDialog: (
    title: string,
    message: string,
    variant: DialogVariant,
    actions?: DialogAction[],
  ) => void;
  /** Asks before a deletion: "Cancel" closes, "Delete" closes and then calls `onConfirm`. */
  showConfirm: (title: string, message: string, onConfirm: () => unknown) => void;
  /** Puts back the closed state. */
  dismissDialog: () => void;
}

/** The one dialog of a screen, with the show/dismiss convention every screen follows. */
export function useDialog(): DialogControls {
  const [dialog, setDialog] = useState<DialogState>(CLOSED_DIALOG);

  const dismissDialog = useCallback(() => setDialog(CLOSED_DIALOG), []);

  const showDialog = useCallback(
    (title: string, message: string, variant: DialogVariant, actions?: DialogAction[]) => {
      setDialog({
        visible: true,
        title,
        message,
        variant,
        actions: actions ?? [{ label: 'OK', onPress: dismissDialog, variant: 'primary' }],
      });
    },
    [dismissDialog],
  );

  const showConfirm = useCallback(
    (title: string, message: string, onConfirm: () => unknown) => {
      showDialog(title, message, 'confirm', [
        { label: 'Cancel', onPress: dismissDialog, variant: 'secondary' },
        {
          label: 'Delete',
          onPress: () => {
            dismissDialog();
            onConfirm();
          },
          variant: 'destructive',
        },
      ]);
    },
    [showDialog, dismissDialog],
  );

  return useMemo(
    () => ({ dialog, showDialog, showConfirm, dismissDialog }),
    [dialog, showDialog, showConfirm, dismissDialog],
  );
}
