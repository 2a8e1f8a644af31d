import { AUTH_METHODS } from '../../constants';
import { CredentialStoreError, db, type MachineChange } from '../../services/database';
import { updateMachineAssignments } from '../../services/widgetAssignments';
import { selectMachine, useBoltupStore } from '../../store/appStore';
import type { Machine, PasswordState } from '../../types';
import type { DialogControls } from '../../ui/useDialog';
import { messageOf } from '../../utils/errors';

import { formChanges } from './machineForm';

/**
 * Every save of a machine the user makes goes through here, in the same steps: its password in the
 * credential store, its record, its copy in the app store, and the copies its widget buttons
 * carry. The password goes first and the record is written only once it is stored, so that no
 * record claims a password that is not there; a record that could not be written puts the
 * password back. The app store follows only a written record, and the buttons follow last: when
 * they fail, the machine stays saved and only the buttons are behind. Deleting has its owner in
 * `services/machineRemoval.ts`; statuses, in `machineStatus.ts`.
 */

/** The step of a save that failed. */
export type MachineSaveStep = 'password' | 'record' | 'widget';

export interface MachineSaveFailure {
  readonly ok: false;
  readonly step: MachineSaveStep;
  /** What went wrong, in words for the user. */
  readonly message: string;
}

/** A save's outcome: the machine as saved, or the step that failed. */
export type MachineSaveOutcome =
  | { readonly ok: true; readonly machine: Machine }
  | MachineSaveFailure;

/** Whether the record and the app store hold the save: it succeeded, or only the buttons failed. */
export function isStored(outcome: MachineSaveOutcome): boolean {
  return outcome.ok || outcome.step === 'widget';
}

const WIDGET_NOT_UPDATED = 'Widget Not Updated';

/**
 * Tells the user of a failed save: under `title` when the machine was not saved, as a warning
 * that the widget was not updated when only its buttons were not.
 */
export function showSaveFailure(
  showDialog: DialogControls['showDialog'],
  failure: MachineSaveFailure,
  title: string,
): void {
  if (failure.step === 'widget') showDialog(WIDGET_NOT_UPDATED, failure.message, 'warning');
  else showDialog(title, failure.message, 'error');
}

/**
 * What becomes of the password in a save of the whole record:
 * - `'store'`: `machine.password` is stored (the empty one removes the stored one) and given to
 *   the machine's buttons;
 * - `'keep'`: the stored password stays, and `machine.password` holds it as read;
 * - `'keepUnread'`: the stored password stays, one that could not be read (or was not) included,
 *   and each button keeps its own copy of it.
 */
export type PasswordChoice = 'store' | 'keep' | 'keepUnread';

/**
 * How an edit that leaves the password alone keeps it, by what the credential store said of it
 * (`state`; not known while it is read): the buttons take the password of `copy` only when the
 * copy holds it. A copy without one while one is stored, or may be, was read when the store could
 * not give it, and each button keeps its own copy instead of losing it.
 */
export function keptPassword(copy: Machine, state: PasswordState | undefined): PasswordChoice {
  if (state === 'unreadable') return 'keepUnread';
  return copy.password === '' && state !== 'none' ? 'keepUnread' : 'keep';
}

interface SaveSteps {
  /** Writes the password, where the save changes it, and the record. */
  readonly write: () => Promise<void>;
  /** Brings the app store's copy up to the written record; gives the machine as now saved. */
  readonly applyToStore: () => Machine;
  /** Copies the saved machine into its buttons; none for a machine that cannot have any yet. */
  readonly copyToButtons?: (saved: Machine) => Promise<void>;
}

/** A record failure names its step: the credential store's, or the record's own. */
function writeStep(error: unknown): MachineSaveStep {
  return error instanceof CredentialStoreError ? 'password' : 'record';
}

async function runSave({
  write,
  applyToStore,
  copyToButtons,
}: SaveSteps): Promise<MachineSaveOutcome> {
  try {
    await write();
  } catch (error) {
    return { ok: false, step: writeStep(error), message: messageOf(error) };
  }
  const saved = applyToStore();
  try {
    await copyToButtons?.(saved);
  } catch (error) {
    return { ok: false, step: 'widget', message: messageOf(error) };
  }
  return { ok: true, machine: saved };
}

/**
 * A form's changes without the fields that reachability tests write (`machineStatus.ts`): the
 * form's copy of them may be older than a result that arrived while the save was written.
 */
function withoutStatus(changes: Partial<Machine>): Partial<Machine> {
  const { status, lastSeen, lastOnlineAt, ...rest } = changes;
  void status;
  void lastSeen;
  void lastOnlineAt;
  return rest;
}

/**
 * Saves a machine as a form gives it, whole: a new one (`isNew`) is added to the list and has no
 * buttons yet; a stored one is replaced, in the list too (a wake field left out is cleared
 * there, a status found meanwhile stays), and its buttons take the new details.
 */
export function saveMachine(
  machine: Machine,
  { isNew = false, password = 'store' }: { isNew?: boolean; password?: PasswordChoice } = {},
): Promise<MachineSaveOutcome> {
  return runSave({
    write: () => db.saveMachine(machine, { keepStoredPassword: password !== 'store' }),
    applyToStore: () => {
      const store = useBoltupStore.getState();
      if (isNew) store.addMachine(machine);
      else store.updateMachine(machine.id, withoutStatus(formChanges(machine)));
      return isNew ? machine : (selectMachine(machine.id)(useBoltupStore.getState()) ?? machine);
    },
    copyToButtons: isNew
      ? undefined
      : (saved) => updateMachineAssignments(saved, { keepPassword: password === 'keepUnread' }),
  });
}

/**
 * Saves a change of some fields of a machine, with a new `updatedAt` and the password kept. The
 * record and the list take only the changed fields, so whatever was saved since `machine` was
 * read (an edit, a found MAC address, a status) stays, and a machine deleted meanwhile stays
 * deleted; the buttons take the machine as the list then holds it, each keeping its own copy of
 * the password.
 */
function changeMachine(machine: Machine, change: MachineChange): Promise<MachineSaveOutcome> {
  const changed = { ...change, updatedAt: new Date() };
  return saveChange(machine, changed, () => db.saveMachineChange(machine.id, changed));
}

/** Writes `change` with `write`, then into the list, then the list's machine into its buttons. */
function saveChange(
  machine: Machine,
  change: MachineChange,
  write: () => Promise<void>,
): Promise<MachineSaveOutcome> {
  return runSave({
    write,
    applyToStore: () => {
      useBoltupStore.getState().updateMachine(machine.id, change);
      return selectMachine(machine.id)(useBoltupStore.getState()) ?? { ...machine, ...change };
    },
    copyToButtons: (saved) => updateMachineAssignments(saved, { keepPassword: true }),
  });
}

/** Turns on the machine's "Allow older algorithms". */
export function allowOlderAlgorithms(machine: Machine): Promise<MachineSaveOutcome> {
  return changeMachine(machine, { allowLegacyAlgorithms: true });
}

/**
 * Makes the machine sign in with the phone key. The password stays stored: it is what installs
 * the key again, until the user forgets it; the buttons carry none from now on.
 */
export function switchToPhoneKey(machine: Machine): Promise<MachineSaveOutcome> {
  return changeMachine(machine, { authMethod: AUTH_METHODS.KEY });
}

/**
 * Saves the MAC address found for a machine into its record alone, the other fields and the
 * password untouched, so an edit saved while the machine answered is not undone. The buttons
 * take the machine as the list then holds it, each keeping its own copy of the password.
 */
export function saveMacAddress(machine: Machine, macAddress: string): Promise<MachineSaveOutcome> {
  return saveChange(machine, { macAddress }, () => db.saveMacAddress(machine.id, macAddress));
}

/** Removes the machine's password, from the credential store, its record, the list and its buttons. */
export function forgetPassword(machine: Machine): Promise<MachineSaveOutcome> {
  return runSave({
    write: () => db.forgetPassword(machine.id),
    applyToStore: () => {
      useBoltupStore.getState().updateMachine(machine.id, { password: '' });
      return { ...machine, password: '' };
    },
    copyToButtons: (saved) => updateMachineAssignments(saved),
  });
}
