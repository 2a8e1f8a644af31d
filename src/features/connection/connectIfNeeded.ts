import { useCallback } from 'react';

import type { SSHConnection } from './useSSHConnection';
import type { DialogControls } from '../../ui/useDialog';
import type { Machine } from '../../types';
import { usesPhoneKey } from '../../utils/machineRules';

import { needsHostKeyCheck, useHostKeyCheck } from './hostKeyCheck';
import { LEGACY_ALGORITHMS, useOlderAlgorithmsOffer } from './olderAlgorithms';
import { KEY_CONNECT_FAILED_FALLBACK } from '../phone-key/phoneKeyTexts';
import { wakeWaits } from '../wake/wakeWaits';
import {
  CONNECTION_FAILED_TITLE,
  connectFailureActions,
  connectFailureDialog,
  failureReason,
  type ConnectFailure,
} from './connectFailureDialog';

export const CONNECT_FAILED_FALLBACK =
  'Could not connect over SSH. Check username/password and SSH auth mode.';

export type { ConnectFailure } from './connectFailureDialog';

/**
 * Connects `machine` unless the controller already reports it connected. Gives null once it is
 * connected, else the reason this very attempt recorded (the controller reads its latest state,
 * so the error is the one the attempt set, not an earlier one).
 */
export async function connectIfNeeded(
  connection: Pick<SSHConnection, 'isConnected' | 'error' | 'errorCode' | 'connect'>,
  machine: Machine,
): Promise<ConnectFailure | null> {
  if (connection.isConnected) return null;
  if (await connection.connect(machine)) return null;
  const fallback = usesPhoneKey(machine) ? KEY_CONNECT_FAILED_FALLBACK : CONNECT_FAILED_FALLBACK;
  return { message: connection.error || fallback, code: connection.errorCode };
}

/**
 * What a screen does once `connectIfNeeded` has failed: a host key to decide about opens the
 * dialog that can trust it, a machine that offers only older algorithms is offered to allow them,
 * and any other failure shows its dialog, with its next step where there is one. `retry` runs
 * once the user has trusted the key or allowed the algorithms, with the machine as it then is.
 * `editPassword` opens the machine's edit form on its password (offered after a refused one).
 */
export function useConnectFailureReport(
  dialogControls: Pick<DialogControls, 'showDialog' | 'dismissDialog'>,
  editPassword?: (machine: Machine) => void,
) {
  const { showDialog, dismissDialog } = dialogControls;
  const checkHostKey = useHostKeyCheck(dialogControls);
  const offerOlderAlgorithms = useOlderAlgorithmsOffer(dialogControls);
  return useCallback(
    async (
      machine: Machine,
      failure: ConnectFailure,
      retry: (machine: Machine) => unknown,
    ): Promise<void> => {
      if (needsHostKeyCheck(failure.code)) {
        await checkHostKey(machine, failure.code, () => retry(machine));
      } else if (failure.code === LEGACY_ALGORITHMS) {
        offerOlderAlgorithms(
          machine,
          CONNECTION_FAILED_TITLE,
          failureReason(failure.message),
          retry,
        );
      } else {
        const { title, message, next } = connectFailureDialog(machine, failure);
        showDialog(
          title,
          message,
          'error',
          connectFailureActions(next, dismissDialog, {
            editPassword: editPassword && (() => editPassword(machine)),
            wake: () => wakeWaits.start(machine),
          }),
        );
      }
    },
    [checkHostKey, offerOlderAlgorithms, showDialog, dismissDialog, editPassword],
  );
}
