import { WAKE_CONFIG } from '../constants';
import type { Machine, WakeResult } from '../types';
import { messageOf } from '../utils/errors';
import { nativeSSH } from './nativeSSH';

/** What sending a machine's wake packet reads of it. */
export type WakeTarget = Pick<Machine, 'macAddress' | 'wakeAddress' | 'wakePort' | 'isLAN'>;

/** Whether the machine can be woken from the app: it has a MAC address. */
export function canWake(machine: Pick<Machine, 'macAddress'>): boolean {
  return Boolean(machine.macAddress);
}

/**
 * Sends the machine's Wake-on-LAN packet: to its wake address when it has one, else to the
 * broadcasts of the phone's network, on its wake port (9 unless set). Fails with a readable
 * message, logged, when the packet could not be sent or the machine has no MAC address.
 */
export async function sendWakePacket(machine: WakeTarget): Promise<WakeResult> {
  if (!machine.macAddress) throw new Error('This machine has no MAC address to wake it by.');
  // A blank address means the broadcasts, as no address does.
  const wakeAddress = machine.wakeAddress?.trim() || null;
  try {
    return await nativeSSH.sendWakeOnLan(
      machine.macAddress,
      wakeAddress,
      machine.wakePort ?? WAKE_CONFIG.DEFAULT_PORT,
      machine.isLAN,
    );
  } catch (error) {
    console.error(`Wake-on-LAN failed: ${messageOf(error)}`);
    throw error;
  }
}
