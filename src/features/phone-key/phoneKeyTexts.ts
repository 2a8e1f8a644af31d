import type { Machine, NativeErrorCode } from '../../types';

/** The native code of a login the machine turned down: for a phone-key machine, a refused key. */
export const AUTH_REFUSED: NativeErrorCode = 'ERR_SSH_AUTH';

export const KEY_NOT_ACCEPTED_TITLE = 'Key Not Accepted';

/** A key the machine accepts, but only to run the fixed command of its authorized_keys line. */
export const KEY_RESTRICTED_TITLE = 'Key Restricted';

/** What a phone-key machine's failed connect says when its failure carries no text of its own. */
export const KEY_CONNECT_FAILED_FALLBACK =
  'Could not connect over SSH with the phone key. Check the address and that the machine is on.';

export function keyNotAcceptedMessage(machine: Pick<Machine, 'name'>): string {
  return (
    `${machine.name} did not accept the phone key. Install it with Install Phone Key, ` +
    'or check that its SSH server allows key sign-in.'
  );
}

export function keyWorksMessage(machine: Pick<Machine, 'name'>): string {
  return `${machine.name} accepted the phone key. You can now forget its password.`;
}

export function keyInstalledMessage(
  machine: Pick<Machine, 'name' | 'username'>,
  result: 'added' | 'present',
): string {
  return result === 'added'
    ? `The phone key was added to the keys ${machine.name} accepts for ${machine.username}.`
    : `${machine.name} already accepts the phone key for ${machine.username}.`;
}

export const FORGET_PASSWORD_MESSAGE =
  'The saved password is removed from this phone and from its widget buttons. The phone key ' +
  'signs in without it; to install the key again you will have to type the password.';

export const PHONE_KEY_REPLACED_MESSAGE =
  'A new phone key was made because the previous one could not be read: install it again on your machines.';
