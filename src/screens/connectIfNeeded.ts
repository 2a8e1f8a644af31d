import type { SSHConnection } from '../controllers/useSSHConnection';
import type { Machine } from '../types';
import { usesPhoneKey } from '../utils';

import {
  AUTH_REFUSED,
  KEY_CONNECT_FAILED_FALLBACK,
  KEY_NOT_ACCEPTED_TITLE,
  keyNotAcceptedMessage,
} from './phoneKeyTexts';

export const CONNECT_FAILED_FALLBACK =
  'Could not connect over SSH. Check username/password and SSH auth mode.';

/** Why a connect failed: the text to show and the native code, such as a changed host key. */
export interface ConnectFailure {
  message: string;
  code: string | null;
}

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
 * The dialog for a failed connect other than a changed host key: a phone-key machine that turned
 * the key down gets "Key Not Accepted" with what to do about it, anything else "Connection Failed".
 */
export function connectFailureDialog(
  machine: Pick<Machine, 'name' | 'authMethod'>,
  failure: ConnectFailure,
): { title: string; message: string } {
  if (usesPhoneKey(machine) && failure.code === AUTH_REFUSED) {
    return { title: KEY_NOT_ACCEPTED_TITLE, message: keyNotAcceptedMessage(machine) };
  }
  return { title: 'Connection Failed', message: failure.message };
}
