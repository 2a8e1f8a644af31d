import { useCallback } from 'react';

import { LOCAL_NETWORK } from '../../constants';
import { askForLocalNetwork } from '../../services/localNetwork';
import type { DialogControls } from '../../ui/useDialog';

/**
 * What a screen does when an action was refused by the local network permission: the first time
 * in a run it says why and shows the system's dialog, and runs the action again once allowed;
 * otherwise it shows the refusal, whose dialog opens the app's settings.
 */
export function useLocalNetworkRequest(
  dialogControls: Pick<DialogControls, 'showDialog' | 'showChoices'>,
) {
  const { showDialog, showChoices } = dialogControls;
  return useCallback(
    async (retry: () => unknown, options?: { asked?: boolean }): Promise<void> => {
      const explain = async () =>
        (await showChoices(LOCAL_NETWORK.ASK_TITLE, LOCAL_NETWORK.WHY, [
          { label: 'Continue', value: true },
        ])) === true;
      if (await askForLocalNetwork(explain, options)) {
        await retry();
        return;
      }
      showDialog(LOCAL_NETWORK.REFUSED_TITLE, LOCAL_NETWORK.MESSAGE, 'error');
    },
    [showDialog, showChoices],
  );
}
