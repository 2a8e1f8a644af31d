import { useCallback } from 'react';

import type { DialogControls } from '../../ui/useDialog';
import { sshService } from '../../services/sshService';
import type { HostKeyInfo, Machine, NativeErrorCode } from '../../types';
import { formatHostPort } from '../../utils/addresses';
import { messageOf } from '../../utils/errors';

/** The native code of a connect refused because the machine offered another host key. */
export const HOST_KEY_CHANGED: NativeErrorCode = 'ERR_SSH_HOST_KEY_CHANGED';

/** The native code of a connect refused because no key of the machine was trusted yet. */
export const HOST_KEY_NEW: NativeErrorCode = 'ERR_SSH_HOST_KEY_NEW';

/** Whether a connect failed only because the user has to decide about the machine's host key. */
export function needsHostKeyCheck(code: string | null | undefined): code is NativeErrorCode {
  return code === HOST_KEY_CHANGED || code === HOST_KEY_NEW;
}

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

/** Joins the characters on each side of it into one word, and draws nothing. */
const WORD_JOINER = '\u2060';

/** A word that no line breaks inside: "ssh-ed25519" rather than "ssh-" and "ed25519". */
function unbroken(word: string): string {
  return word.replaceAll('-', `-${WORD_JOINER}`);
}

/** The "New Machine Key" message: what the user compares with the machine's own fingerprint. */
export function newMachineKeyMessage(machine: Machine, key: HostKeyInfo): string {
  const kind = key.keyType ? `${unbroken(key.keyType)} key` : 'key';
  return (
    `First connection to ${machine.name} (${formatHostPort(machine.hostname, machine.port)}). ` +
    `Its ${kind} is ${key.fingerprint}. ` +
    `Trust it only if it matches the machine's own (${unbroken('ssh-keygen')} -lf on its host key).`
  );
}

/**
 * After a connect refused for the machine's host key, shows the key the machine offers now and
 * lets the user trust exactly that fingerprint, then calls `retry` once, which connects again and
 * carries on with what the user was doing. A first connect ("New Machine Key") shows the key with
 * "Trust and Connect"; a changed key ("Host Key Changed") shows the saved one beside it with "Trust
 * New Key". Nothing is trusted, and nothing sent to the machine, until the user says so; "Cancel"
 * changes nothing. When the offered key cannot be learnt, nothing can be trusted.
 */
export function useHostKeyCheck({
  showDialog,
  dismissDialog,
}: Pick<DialogControls, 'showDialog' | 'dismissDialog'>) {
  return useCallback(
    async (machine: Machine, code: NativeErrorCode, retry: () => unknown): Promise<void> => {
      const isNew = code === HOST_KEY_NEW;
      const [saved, offered] = await Promise.all([
        isNew
          ? Promise.resolve<Outcome<null>>({ value: null })
          : settle(sshService.getHostKey(machine)),
        settle(sshService.probeHostKey(machine)),
      ]);
      const cancel = { label: 'Cancel', onPress: dismissDialog, variant: 'secondary' as const };
      const trustAndRetry = (fingerprint: string) => async () => {
        dismissDialog();
        try {
          await sshService.trustHostKey(machine, fingerprint);
        } catch (error) {
          showDialog('Connection Failed', messageOf(error), 'error');
          return;
        }
        retry();
      };

      if (isNew) {
        if ('failure' in offered) {
          showDialog('Connection Failed', offered.failure, 'error');
          return;
        }
        showDialog('New Machine Key', newMachineKeyMessage(machine, offered.value), 'warning', [
          cancel,
          {
            label: 'Trust and Connect',
            onPress: () => void trustAndRetry(offered.value.fingerprint)(),
            variant: 'primary',
          },
        ]);
        return;
      }

      const message =
        `The identity of ${machine.name} (${formatHostPort(machine.hostname, machine.port)}) has changed. ` +
        'This happens after its system or SSH server is reinstalled, but can also mean someone is ' +
        `intercepting the connection.\nSaved key: ${keyText(saved)}\nOffered now: ${keyText(offered)}`;
      if ('failure' in offered) {
        showDialog('Host Key Changed', message, 'warning', [cancel]);
        return;
      }
      showDialog('Host Key Changed', message, 'warning', [
        cancel,
        {
          label: 'Trust New Key',
          onPress: () => void trustAndRetry(offered.value.fingerprint)(),
          variant: 'destructive',
        },
      ]);
    },
    [showDialog, dismissDialog],
  );
}
