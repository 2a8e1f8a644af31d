import type { Machine } from '../types';
import { db } from './database';
import { SSHModuleMissingError } from './nativeSSH';
import { sshService } from './sshService';
import { clearMachineAssignments } from './widgetAssignments';

/** Whether another stored machine is reached at the same host and port, and so shares the pin. */
async function sharesHostKeyPin(machine: Machine): Promise<boolean> {
  const host = machine.hostname.toLowerCase();
  return (await db.getAllMachines()).some(
    (other) =>
      other.id !== machine.id &&
      other.port === machine.port &&
      other.hostname.toLowerCase() === host,
  );
}

async function forgetHostKeyUnlessShared(machine: Machine): Promise<void> {
  if (await sharesHostKeyPin(machine)) return;
  try {
    await sshService.forgetHostKey(machine.hostname, machine.port);
  } catch (error) {
    // Without the native module there are no pins to forget.
    if (!(error instanceof SSHModuleMissingError)) throw error;
  }
}

/**
 * Deletes a machine and everything that belongs to it: its open session, its widget buttons,
 * its scripts and shortcuts, its host-key pin (kept while another machine uses the same host and
 * port), and last the record with its password. The first failure stops the deletion; since the
 * record goes last, the machine is then still listed and the deletion can be tried again.
 */
export async function deleteMachineWithItsData(machine: Machine): Promise<void> {
  if (sshService.isConnected(machine.id)) await sshService.disconnect(machine.id);
  await clearMachineAssignments(machine.id);
  await db.deleteScriptsForMachine(machine.id);
  await db.deleteKeyCombosForMachine(machine.id);
  await forgetHostKeyUnlessShared(machine);
  await db.deleteMachine(machine.id);
}
