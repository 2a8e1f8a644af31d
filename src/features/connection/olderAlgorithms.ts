import { useCallback } from 'react';

import type { DialogControls } from '../../ui/useDialog';
import type { Machine, NativeErrorCode } from '../../types';

import { allowOlderAlgorithms, showSaveFailure } from '../machines/machineSaves';

/**
 * The native code of a connect refused because the machine offers only older algorithms, which
 * its "Allow older algorithms" switch would allow.
 */
export const LEGACY_ALGORITHMS: NativeErrorCode = 'ERR_SSH_LEGACY_ALGORITHMS';

export const ALLOW_OLDER_ALGORITHMS = 'Allow Older Algorithms';

/**
 * After a connect refused with `LEGACY_ALGORITHMS`: shows the failure under `title` with "Allow
 * Older Algorithms", which turns the machine's switch on (the record, the app store and its
 * widget buttons) and then calls `retry` once with the machine as it now is.
 */
export function useOlderAlgorithmsOffer({
  showDialog,
  dismissDialog,
}: Pick<DialogControls, 'showDialog' | 'dismissDialog'>) {
  return useCallback(
    (machine: Machine, title: string, message: string, retry: (updated: Machine) => unknown) => {
      const allow = async () => {
        dismissDialog();
        const outcome = await allowOlderAlgorithms(machine);
        if (!outcome.ok) {
          showSaveFailure(showDialog, outcome, 'Update Failed');
          return;
        }
        retry(outcome.machine);
      };
      showDialog(title, message, 'error', [
        { label: 'Cancel', onPress: dismissDialog, variant: 'secondary' },
        { label: ALLOW_OLDER_ALGORITHMS, onPress: () => void allow(), variant: 'primary' },
      ]);
    },
    [showDialog, dismissDialog],
  );
}
