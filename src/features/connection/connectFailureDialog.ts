import type { DialogAction, Machine } from '../../types';
import type { ConnectFailure } from './useSSHConnection';
import { usesPhoneKey } from '../../utils/machineRules';
import {
  AUTH_REFUSED,
  KEY_NOT_ACCEPTED_TITLE,
  keyNotAcceptedMessage,
} from '../phone-key/phoneKeyTexts';

export const CONNECTION_FAILED_TITLE = 'Connection Failed';
export const EDIT_PASSWORD_ACTION = 'Edit Password';
export const WAKE_ACTION = 'Wake';

/** The line under a connect that never reached the machine. */
export const UNREACHABLE_HINT = 'Check the address and that the machine is on.';

/** What the user can do about a failed connect from its dialog, beyond closing it. */
export type ConnectNextStep = 'editPassword' | 'wake';

export interface ConnectFailureDialog {
  title: string;
  message: string;
  /** The action offered beside OK, if any. */
  next: ConnectNextStep | null;
}

// The SSH service names the account and address before the native reason, which names the
// address itself: the dialog shows the reason alone, so the machine is named once. The account
// may hold spaces or an @ of its own (a Windows account), the address neither.
const SERVICE_PREFIX = /^SSH connect failed for .*?@\S+ - /;
// The advice the native reason of a machine never reached ends with; the dialog gives its own.
const CHECK_ADDRESS_CLAUSE = /:\s*check the address\b[^]*$/i;
// A time-out after the machine answered (its login was slow): the address and the machine are fine.
const ANSWERED_BUT_SLOW = /\banswered but\b/;
// No route to the address: on the phone's own network, what a machine that is off or asleep gives
// once nothing answers for its address.
const NO_ROUTE = /^No route to /;

/**
 * Whether the connect never reached the machine: its name did not resolve, nothing answered, or
 * there was no route to it.
 */
function neverReached(code: string | null, reason: string): boolean {
  if (code === 'ERR_SSH_UNKNOWN_HOST') return true;
  if (code === 'ERR_SSH') return NO_ROUTE.test(reason);
  return code === 'ERR_SSH_TIMEOUT' && !ANSWERED_BUT_SLOW.test(reason);
}

/** The failure's own reason, without the account and address the SSH service put before it. */
export function failureReason(message: string): string {
  return message.replace(SERVICE_PREFIX, '');
}

/**
 * The dialog for a failed connect other than a host key to decide about: a phone-key machine that
 * turned the key down gets "Key Not Accepted" with what to do about it. A refused password offers
 * to edit it. A machine that never answered (an unknown name, or no answer at all; not one that
 * answered and was slow to sign in) says what was tried in one line and what to check in the
 * next, and offers Wake when it has a MAC address. Anything else shows its reason.
 */
export function connectFailureDialog(
  machine: Pick<Machine, 'name' | 'authMethod' | 'macAddress'>,
  failure: ConnectFailure,
): ConnectFailureDialog {
  if (failure.code === AUTH_REFUSED && usesPhoneKey(machine)) {
    return { title: KEY_NOT_ACCEPTED_TITLE, message: keyNotAcceptedMessage(machine), next: null };
  }
  const reason = failureReason(failure.message);
  if (failure.code === AUTH_REFUSED) {
    return { title: CONNECTION_FAILED_TITLE, message: reason, next: 'editPassword' };
  }
  if (neverReached(failure.code, reason)) {
    const tried = reason.replace(CHECK_ADDRESS_CLAUSE, '').replace(/\.?$/, '.');
    return {
      title: CONNECTION_FAILED_TITLE,
      message: `${tried}\n${UNREACHABLE_HINT}`,
      next: machine.macAddress ? 'wake' : null,
    };
  }
  return { title: CONNECTION_FAILED_TITLE, message: reason, next: null };
}

/** What each next step does, given by the screen that shows the dialog. */
export interface NextStepHandlers {
  /** Opens the machine's edit form on its password; without it, no Edit Password is offered. */
  editPassword?: () => void;
  /** Sends the machine its wake packet. */
  wake: () => void;
}

/**
 * The dialog's actions: OK alone, or OK and the next step, each closing the dialog first.
 */
export function connectFailureActions(
  next: ConnectNextStep | null,
  dismiss: () => void,
  handlers: NextStepHandlers,
): DialogAction[] {
  const ok: DialogAction = { label: 'OK', onPress: dismiss, variant: 'secondary' };
  const step =
    next === 'editPassword' ? handlers.editPassword : next === 'wake' ? handlers.wake : undefined;
  if (!next || !step) return [{ ...ok, variant: 'primary' }];
  const label = next === 'editPassword' ? EDIT_PASSWORD_ACTION : WAKE_ACTION;
  return [
    ok,
    {
      label,
      onPress: () => {
        dismiss();
        step();
      },
      variant: 'primary',
    },
  ];
}
