import type { SSHConnection } from '../controllers/useSSHConnection';
import type { Machine } from '../types';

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
  return { message: connection.error || CONNECT_FAILED_FALLBACK, code: connection.errorCode };
}
