import { useCallback, useMemo, useRef, useState } from 'react';
import { Linking } from 'react-native';

import { LOCAL_NETWORK } from '../constants';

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
  /**
   * Shows (or replaces) the dialog; without `actions` it is an acknowledgement with one "OK", and
   * one that tells of the local network permission's refusal also opens the app's settings.
   */
  showDialog: (
    title: string,
    message: string,
    variant: DialogVariant,
    actions?: DialogAction[],
  ) => void;
  /** Asks before a deletion: "Cancel" closes, "Delete" closes and then calls `onConfirm`. */
  showConfirm: (title: string, message: string, onConfirm: () => unknown) => void;
  /**
   * Asks the user to pick one of `choices`, with a "Cancel" action: completes with the value
   * picked, or null once the dialog is closed or replaced without a pick.
   */
  showChoices: <T>(
    title: string,
    message: string,
    choices: readonly { label: string; detail?: string; value: T }[],
  ) => Promise<T | null>;
  /** Puts back the closed state. */
  dismissDialog: () => void;
}

function acknowledgement(message: string, dismiss: () => void): DialogAction[] {
  const ok: DialogAction = { label: 'OK', onPress: dismiss, variant: 'primary' };
  if (!message.includes(LOCAL_NETWORK.MESSAGE)) return [ok];
  const openSettings = () => {
    dismiss();
    Linking.openSettings().catch(() => undefined);
  };
  return [
    { ...ok, variant: 'secondary' },
    { label: LOCAL_NETWORK.OPEN_SETTINGS, onPress: openSettings, variant: 'primary' },
  ];
}

/** The one dialog of a screen, with the show/dismiss convention every screen follows. */
export function useDialog(): DialogControls {
  const [dialog, setDialog] = useState<DialogState>(CLOSED_DIALOG);
  // The pick a shown list waits for: settled with null when the list goes without one.
  const pendingPick = useRef<((picked: null) => void) | null>(null);
  const settlePick = () => {
    pendingPick.current?.(null);
    pendingPick.current = null;
  };

  const dismissDialog = useCallback(() => {
    settlePick();
    setDialog(CLOSED_DIALOG);
  }, []);

  const showDialog = useCallback(
    (title: string, message: string, variant: DialogVariant, actions?: DialogAction[]) => {
      settlePick();
      setDialog({
        visible: true,
        title,
        message,
        variant,
        actions: actions ?? acknowledgement(message, dismissDialog),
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

  const showChoices = useCallback(
    <T>(
      title: string,
      message: string,
      choices: readonly { label: string; detail?: string; value: T }[],
    ): Promise<T | null> => {
      settlePick();
      return new Promise<T | null>((resolve) => {
        pendingPick.current = resolve;
        setDialog({
          visible: true,
          title,
          message,
          variant: 'info',
          actions: [{ label: 'Cancel', onPress: dismissDialog, variant: 'secondary' }],
          choices: choices.map(({ label, detail, value }) => ({
            label,
            detail,
            onPress: () => {
              pendingPick.current = null;
              setDialog(CLOSED_DIALOG);
              resolve(value);
            },
          })),
        });
      });
    },
    [dismissDialog],
  );

  return useMemo(
    () => ({ dialog, showDialog, showConfirm, showChoices, dismissDialog }),
    [dialog, showDialog, showConfirm, showChoices, dismissDialog],
  );
}
