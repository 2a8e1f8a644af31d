import { useEffect, useRef, useState } from 'react';

import type { DialogControls } from '../../ui/useDialog';
import { PHONE_KEY_RESTRICTED, sshService, type SSHError } from '../../services/sshService';
import type { Machine, NativeErrorCode } from '../../types';
import { usesPhoneKey } from '../../utils/machineRules';
import { messageOf } from '../../utils/errors';

import { AUTH_METHODS } from '../../constants';
import {
  connectFailureActions,
  connectFailureDialog,
  failureReason,
} from '../connection/connectFailureDialog';
import { needsHostKeyCheck } from '../connection/hostKeyCheck';
import { wakeWaits } from '../wake/wakeWaits';
import { LEGACY_ALGORITHMS, useOlderAlgorithmsOffer } from '../connection/olderAlgorithms';
import * as machineSaves from '../machines/machineSaves';
import {
  AUTH_REFUSED,
  FORGET_PASSWORD_MESSAGE,
  KEY_NOT_ACCEPTED_TITLE,
  KEY_RESTRICTED_TITLE,
  keyInstalledMessage,
  keyNotAcceptedMessage,
  keyWorksMessage,
} from './phoneKeyTexts';

/** How far this screen has taken the machine towards signing in with the phone key. */
export type PhoneKeyStep = 'start' | 'installed' | 'works';

export type PhoneKeyWork = 'install' | 'check' | 'forget';

export interface PhoneKeyActions {
  step: PhoneKeyStep;
  /** The key operation running now, if any. */
  busy: PhoneKeyWork | null;
  install: () => Promise<void>;
  /** Signs in with the key in a session of its own; only when that works is the machine switched. */
  switchToPhoneKey: () => Promise<void>;
  /** Asks first, then forgets the password. */
  askToForgetPassword: () => void;
}

function codeOf(error: unknown): string | undefined {
  return (error as SSHError | null)?.code;
}

/**
 * The machine detail screen's road to the phone key: install it over a password session, prove
 * that it works in a session of its own and only then switch the machine to it, and after that
 * forget the password. Nothing here can lock the user out: the method changes only after a
 * successful key sign-in, and the password can be forgotten only after that.
 */
export function usePhoneKeyActions(
  machine: Machine | null,
  { showDialog, dismissDialog }: Pick<DialogControls, 'showDialog' | 'dismissDialog'>,
  checkHostKey: (machine: Machine, code: NativeErrorCode, retry: () => unknown) => Promise<void>,
  /** Opens the machine's edit form on its password, offered after the install's refused one. */
  editPassword?: () => void,
): PhoneKeyActions {
  const [step, setStep] = useState<PhoneKeyStep>('start');
  const [busy, setBusy] = useState<PhoneKeyWork | null>(null);
  const running = useRef(false);
  const isMounted = useRef(true);
  const machineRef = useRef(machine);
  machineRef.current = machine;
  const offerOlderAlgorithms = useOlderAlgorithmsOffer({ showDialog, dismissDialog });

  /** After "Allow Older Algorithms": the machine as it now is, before the screen has drawn it so. */
  function retryWith(updated: Machine, work: () => Promise<void>): Promise<void> {
    machineRef.current = updated;
    return work();
  }

  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);

  /**
   * A failed sign-in of a key operation, as a failed connect shows it: its reason alone (the
   * machine named once) and its next step, Edit Password or Wake, where there is one. `signedInAs`
   * is the machine as the operation signed in: the install always with the password.
   */
  function showSignInFailure(title: string, signedInAs: Machine, error: unknown): void {
    const failure = {
      code: (codeOf(error) ?? null) as NativeErrorCode | null,
      message: messageOf(error),
    };
    const { message, next } = connectFailureDialog(signedInAs, failure);
    showDialog(
      title,
      message,
      'error',
      connectFailureActions(next, dismissDialog, {
        editPassword,
        wake: () => wakeWaits.start(signedInAs),
      }),
    );
  }

  /** Runs one key operation at a time on the current machine; a second tap meanwhile does nothing. */
  async function run(work: PhoneKeyWork, task: (target: Machine) => Promise<void>): Promise<void> {
    const target = machineRef.current;
    if (!target || running.current) return;
    running.current = true;
    setBusy(work);
    try {
      await task(target);
    } finally {
      running.current = false;
      if (isMounted.current) setBusy(null);
    }
  }

  function install(): Promise<void> {
    return run('install', async (target) => {
      let result;
      try {
        result = await sshService.installPhoneKey(target);
      } catch (error) {
        const code = codeOf(error);
        if (needsHostKeyCheck(code)) {
          await checkHostKey(target, code, () => void install());
        } else if (code === LEGACY_ALGORITHMS) {
          offerOlderAlgorithms(
            target,
            'Install Failed',
            failureReason(messageOf(error)),
            (updated) => {
              void retryWith(updated, install);
            },
          );
        } else {
          showSignInFailure(
            'Install Failed',
            { ...target, authMethod: AUTH_METHODS.PASSWORD },
            error,
          );
        }
        return;
      }
      if (isMounted.current) setStep((current) => (current === 'works' ? current : 'installed'));
      showDialog(
        result === 'added' ? 'Key Installed' : 'Key Already Installed',
        keyInstalledMessage(target, result),
        'success',
        [
          { label: 'Later', onPress: dismissDialog, variant: 'secondary' },
          { label: 'Use Phone Key', onPress: then(switchToPhoneKey), variant: 'primary' },
        ],
      );
    });
  }

  function switchToPhoneKey(): Promise<void> {
    return run('check', async (target) => {
      try {
        await sshService.checkPhoneKey(target);
      } catch (error) {
        const code = codeOf(error);
        if (needsHostKeyCheck(code)) {
          await checkHostKey(target, code, () => void switchToPhoneKey());
        } else if (code === LEGACY_ALGORITHMS) {
          offerOlderAlgorithms(
            target,
            'Connection Failed',
            failureReason(messageOf(error)),
            (updated) => {
              void retryWith(updated, switchToPhoneKey);
            },
          );
        } else if (code === AUTH_REFUSED) {
          showDialog(KEY_NOT_ACCEPTED_TITLE, keyNotAcceptedMessage(target), 'error');
        } else if ((error as Error | null)?.name === PHONE_KEY_RESTRICTED) {
          // Signed in, but the machine would run its fixed command for every script: keep the password.
          showDialog(KEY_RESTRICTED_TITLE, messageOf(error), 'error');
        } else {
          showSignInFailure(
            'Connection Failed',
            { ...target, authMethod: AUTH_METHODS.KEY },
            error,
          );
        }
        return;
      }
      // The machine as saved: an edit saved while the key was checked shows in the dialog too.
      let switched = target;
      if (!usesPhoneKey(target)) {
        const outcome = await machineSaves.switchToPhoneKey(target);
        if (!outcome.ok) {
          machineSaves.showSaveFailure(showDialog, outcome, 'Update Failed');
          return;
        }
        switched = outcome.machine;
      }
      if (isMounted.current) setStep('works');
      showDialog(
        'Key Works',
        keyWorksMessage(switched),
        'success',
        switched.password === ''
          ? undefined
          : [
              { label: 'Keep Password', onPress: dismissDialog, variant: 'secondary' },
              { label: 'Forget Password', onPress: then(forgetPassword), variant: 'destructive' },
            ],
      );
    });
  }

  function forgetPassword(): Promise<void> {
    return run('forget', async (target) => {
      const outcome = await machineSaves.forgetPassword(target);
      if (!outcome.ok) {
        machineSaves.showSaveFailure(showDialog, outcome, 'Password Not Removed');
        return;
      }
      if (isMounted.current) setStep('start');
      showDialog(
        'Password Forgotten',
        `${target.name} now signs in with the phone key alone.`,
        'success',
      );
    });
  }

  function askToForgetPassword(): void {
    if (!machineRef.current) return;
    showDialog('Forget Password', FORGET_PASSWORD_MESSAGE, 'confirm', [
      { label: 'Cancel', onPress: dismissDialog, variant: 'secondary' },
      { label: 'Forget Password', onPress: then(forgetPassword), variant: 'destructive' },
    ]);
  }

  /** A dialog action that closes the dialog and goes on with `next`. */
  function then(next: () => Promise<void>): () => void {
    return () => {
      dismissDialog();
      void next();
    };
  }

  return { step, busy, install, switchToPhoneKey, askToForgetPassword };
}
