import { useCallback } from 'react';

import type { DialogControls } from '../controls/useDialog';
import { sshService } from '../services/sshService';
import type { HostKeyInfo, Machine, NativeErrorCode } from '../types';
import { formatHostPort } from '../utils';
import { messageOf } from '../utils/errors';

/** The native code of a connect refused because the machine offered another host key. */
export const HOST_KEY_CHANGED: NativeErrorCode = 'ERR_SSH_HOST_KEY_CHANGED';

type Outcome<T> = { value: T } | { failure: string };

async function settle<T>(work: Promise<T>): Promise<Outcome<T>> {
  try {
    return { value: await work };
  } catch (error) {
    return { failure: messageOf(error) };
  }
}

function keyText(outcome: Outcome<HostKeyInfo | null>): string {
  if ('failure' in outcome) return `unknown (${outcome.failure})`;
  return outcome.value?.fingerprint ?? 'none';
}

/**
 * After a connect refused for a changed host key: shows the saved fingerprint beside the one the
 * machine offers now and lets the user trust the new key. "Trust New Key" trusts exactly the
 * fingerprint shown, then calls `retry` once, which connects again and carries on with what the
 * user was doing. When the offered key cannot be learnt, only "Cancel" is offered.
 */
export function useHostKeyChange({
  showDialog,
  dismissDialog,
}: Pick<DialogControls, 'showDialog' | 'dismissDialog'>) {
  return useCallback(
    async (machine: Machine, retry: () => unknown): Promise<void> => {
      const [saved, offered] = await Promise.all([
        settle(sshService.getHostKey(machine)),
        settle(sshService.probeHostKey(machine)),
      ]);
      const message =
        `The identity of ${machine.name} (${formatHostPort(machine.hostname, machine.port)}) has changed. ` +
        'This happens after its system or SSH server is reinstalled, but can also mean someone is ' +
        `intercepting the connection.\nSaved key: ${keyText(saved)}\nOffered now: ${keyText(offered)}`;
      const cancel = { label: 'Cancel', onPress: dismissDialog, variant: 'secondary' as const };
      if ('failure' in offered) {
        showDialog('Host Key Changed', message, 'warning', [cancel]);
        return;
      }
      const { fingerprint } = offered.value;
      const trust = async () => {
        dismissDialog();
        try {
          await sshService.trustHostKey(machine, fingerprint);
        } catch (error) {
          showDialog('Connection Failed', messageOf(error), 'error');
          return;
        }
        retry();
      };
      showDialog('Host Key Changed', message, 'warning', [
        cancel,
        { label: 'Trust New Key', onPress: () => void trust(), variant: 'destructive' },
      ]);
    },
    [showDialog, dismissDialog],
  );
}
