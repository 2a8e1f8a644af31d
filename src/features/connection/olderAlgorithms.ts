import { useCallback } from 'react';

import type { DialogControls } from '../../ui/useDialog';
import { db } from '../../services/database';
import { updateMachineAssignments } from '../../services/widgetAssignments';
import { useBoltupStore } from '../../store/appStore';
import type { Machine, NativeErrorCode } from '../../types';
import { messageOf } from '../../utils/errors';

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
  const updateMachine = useBoltupStore((state) => state.updateMachine);
  return useCallback(
    (machine: Machine, title: string, message: string, retry: (updated: Machine) => unknown) => {
      const allow = async () => {
        dismissDialog();
        const updated: Machine = { ...machine, allowLegacyAlgorithms: true, updatedAt: new Date() };
        try {
          await db.saveMachine(updated, { keepStoredPassword: true });
        } catch (error) {
          showDialog('Update Failed', messageOf(error), 'error');
          return;
        }
        updateMachine(machine.id, { allowLegacyAlgorithms: true, updatedAt: updated.updatedAt });
        try {
          // Only the switch changed: each button keeps its own copy of the password.
          await updateMachineAssignments(updated, { keepPassword: true });
        } catch (error) {
          showDialog('Widget Not Updated', messageOf(error), 'warning');
          return;
        }
        retry(updated);
      };
      showDialog(title, message, 'error', [
        { label: 'Cancel', onPress: dismissDialog, variant: 'secondary' },
        { label: ALLOW_OLDER_ALGORITHMS, onPress: () => void allow(), variant: 'primary' },
      ]);
    },
    [showDialog, dismissDialog, updateMachine],
  );
}
