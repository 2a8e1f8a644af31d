import type { SSHConnection } from '../controllers/useSSHConnection';
import type { Machine } from '../types';

export const CONNECT_FAILED_FALLBACK =
  'Could not connect over SSH. Check username/password and SSH auth mode.';

/**
 * Connects `machine` unless the controller already reports it connected. Gives null once it is
 * connected, else the reason this very attempt recorded (the controller reads its latest state,
 * so the error is the one the attempt set, not an earlier one).
 */
export async function connectIfNeeded(
  connection: Pick<SSHConnection, 'isConnected' | 'error' | 'connect'>,
  machine: Machine,
): Promise<string | null> {
  if (connection.isConnected) return null;
  if (await connection.connect(machine)) return null;
  return connection.error || CONNECT_FAILED_FALLBACK;
}
