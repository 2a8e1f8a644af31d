import { useCallback } from 'react';
import { AccessibilityInfo } from 'react-native';

import type { ConnectFailure, SSHConnection } from './useSSHConnection';
import type { DialogControls } from '../../ui/useDialog';
import type { ScreenProps } from '../../navigation/routes';
import type { Machine } from '../../types';
import { usesPhoneKey } from '../../utils/machineRules';

import { needsHostKeyCheck, useHostKeyCheck } from './hostKeyCheck';
import { useLocalNetworkRequest } from './localNetworkRequest';
import { LEGACY_ALGORITHMS, useOlderAlgorithmsOffer } from './olderAlgorithms';
import { LOCAL_NETWORK } from '../../constants';
import { KEY_CONNECT_FAILED_FALLBACK } from '../phone-key/phoneKeyTexts';
import { wakeWaits } from '../wake/wakeWaits';
import {
  CONNECTION_FAILED_TITLE,
  connectFailureActions,
  connectFailureDialog,
  failureReason,
} from './connectFailureDialog';

export const CONNECT_FAILED_FALLBACK =
  'Could not connect over SSH. Check username/password and SSH auth mode.';

export type { ConnectFailure } from './useSSHConnection';

/** Said as a wake sent from a failed connect's dialog begins, before the machine's name. */
export const WAKING_ANNOUNCEMENT = 'Waking';

/**
 * Connects `machine` unless the controller already reports it connected. Gives null once it is
 * connected, else why this very attempt failed, as its outcome says.
 */
export async function connectIfNeeded(
  connection: Pick<SSHConnection, 'isConnected' | 'connect'>,
  machine: Machine,
): Promise<ConnectFailure | null> {
  if (connection.isConnected) return null;
  const outcome = await connection.connect(machine);
  if (outcome.connected) return null;
  const fallback = usesPhoneKey(machine) ? KEY_CONNECT_FAILED_FALLBACK : CONNECT_FAILED_FALLBACK;
  return { ...outcome.failure, message: outcome.failure.message || fallback };
}

/**
 * What a screen does once `connectIfNeeded` has failed: a host key to decide about opens the
 * dialog that can trust it, a machine that offers only older algorithms is offered to allow them,
 * and any other failure shows its dialog, with its next step where there is one. `retry` runs
 * once the user has trusted the key or allowed the algorithms, with the machine as it then is.
 * A refused password is fixed on the machine's own screen, in its edit form: `navigation` goes
 * back there, opening the form on the password field.
 */
export function useConnectFailureReport(
  dialogControls: Pick<DialogControls, 'showDialog' | 'dismissDialog' | 'showChoices'>,
  navigation: Pick<ScreenProps<'Scripts' | 'Keys'>['navigation'], 'popTo'>,
) {
  const { showDialog, dismissDialog } = dialogControls;
  const editPassword = useCallback(
    (machine: Machine) =>
      navigation.popTo('MachineDetail', { machineId: machine.id, editField: 'password' }),
    [navigation],
  );
  const checkHostKey = useHostKeyCheck(dialogControls);
  const offerOlderAlgorithms = useOlderAlgorithmsOffer(dialogControls);
  const requestLocalNetwork = useLocalNetworkRequest(dialogControls);
  return useCallback(
    async (
      machine: Machine,
      failure: ConnectFailure,
      retry: (machine: Machine) => unknown,
    ): Promise<void> => {
      if (needsHostKeyCheck(failure.code)) {
        await checkHostKey(machine, failure.code, () => retry(machine));
      } else if (failure.code === LOCAL_NETWORK.CODE) {
        await requestLocalNetwork(() => retry(machine));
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
            editPassword: () => editPassword(machine),
            // The screen shows the wake's line; a screen reader hears it begin, then its outcome.
            wake: () => {
              if (wakeWaits.start(machine)) {
                AccessibilityInfo.announceForAccessibility(
                  `${WAKING_ANNOUNCEMENT} ${machine.name}`,
                );
              }
            },
          }),
        );
      }
    },
    [
      checkHostKey,
      offerOlderAlgorithms,
      requestLocalNetwork,
      showDialog,
      dismissDialog,
      editPassword,
    ],
  );
}
