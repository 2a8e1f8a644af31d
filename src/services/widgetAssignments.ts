import type { Machine, Script } from '../types';
import { allowsLegacyAlgorithms, usesPhoneKey } from '../utils/machineRules';
import {
  WIDGET_COLORS,
  WidgetModuleMissingError,
  isWakeAssignment,
  machineMembers,
  toWakeWidgetAssignment,
  widgetBridge,
  widgetSignIn,
  type WidgetColor,
  type WidgetAssignment,
} from './widgetBridge';

/**
 * The widget's buttons carry a copy of their machine and script, so they follow every edit and
 * deletion of them. Without the widget module (web preview, development client) there are no
 * buttons, and nothing is to be done; any other failure is passed on.
 */

// The end of the last write the app started. Each write (from its read of the buttons to its last
// save) waits for the one before, so a copy read before another write landed never replaces it.
let lastWrite: Promise<void> = Promise.resolve();

/** Runs `write` once every assignment write started before it has ended, failed ones included. */
function oneAtATime<T>(write: () => Promise<T>): Promise<T> {
  const result = lastWrite.then(write);
  lastWrite = result.then(
    () => undefined,
    () => undefined,
  );
  return result;
}

/** Assigns the button, in turn with every other assignment write of the app. */
export function assignButton(color: WidgetColor, config: WidgetAssignment): Promise<void> {
  return oneAtATime(() => widgetBridge.saveAssignment(color, config));
}

/** Clears the button, in turn with every other assignment write of the app. */
export function unassignButton(color: WidgetColor): Promise<void> {
  return oneAtATime(() => widgetBridge.removeAssignment(color));
}

/** Runs `work` on the current assignments; a missing widget module means there are none. */
function withAssignments(
  work: (assigned: [WidgetColor, WidgetAssignment][]) => Promise<void>,
): Promise<void> {
  return oneAtATime(() => readThen(work));
}

async function readThen(
  work: (assigned: [WidgetColor, WidgetAssignment][]) => Promise<void>,
): Promise<void> {
  let configs;
  try {
    configs = await widgetBridge.getAllAssignments();
  } catch (error) {
    if (error instanceof WidgetModuleMissingError) return;
    throw error;
  }
  const assigned = WIDGET_COLORS.flatMap((color): [WidgetColor, WidgetAssignment][] => {
    const config = configs[color];
    return config ? [[color, config]] : [];
  });
  await work(assigned);
}

/** Whether any member differs, one that the new copy leaves out (a wake address gone) too. */
function differs(config: WidgetAssignment, updated: WidgetAssignment): boolean {
  const keys = new Set([...Object.keys(config), ...Object.keys(updated)]) as Set<
    keyof WidgetAssignment
  >;
  return [...keys].some((key) => config[key] !== updated[key]);
}

/** What becomes of a button: its new copy, nothing (null), or unassigned ("remove"). */
type Rewritten = WidgetAssignment | null | 'remove';

/** Saves only what changed: a save also clears the button's last result on the widget. */
async function rewrite(
  assigned: [WidgetColor, WidgetAssignment][],
  update: (config: WidgetAssignment) => Rewritten,
): Promise<void> {
  for (const [color, config] of assigned) {
    const updated = update(config);
    if (updated === 'remove') await widgetBridge.removeAssignment(color);
    else if (updated && differs(config, updated)) await widgetBridge.saveAssignment(color, updated);
  }
}

/**
 * Copies the machine's connection details, how it signs in and whether it allows the older
 * algorithms, into its buttons: a phone-key
 * machine's buttons carry no password. `keepPassword` leaves a password machine's buttons their
 * own copy of it, for a save that kept a stored password the app could not read. A button that
 * wakes the machine takes its name, address and wake settings, and is unassigned once the
 * machine has no MAC address.
 */
export function updateMachineAssignments(
  machine: Machine,
  { keepPassword = false }: { keepPassword?: boolean } = {},
): Promise<void> {
  const signIn = widgetSignIn(machine);
  const keepsOwnPassword = keepPassword && !usesPhoneKey(machine);
  return withAssignments((assigned) =>
    rewrite(assigned, (config) => {
      if (config.machineId !== machine.id) return null;
      if (isWakeAssignment(config)) {
        return machine.macAddress ? toWakeWidgetAssignment(machine) : 'remove';
      }
      return {
        ...config,
        ...machineMembers(machine),
        password: keepsOwnPassword ? config.password : signIn.password,
        isLAN: machine.isLAN,
        authMethod: signIn.authMethod,
        // Left out while off and never set, so that a button is not saved again for nothing.
        allowLegacyAlgorithms:
          allowsLegacyAlgorithms(machine) || config.allowLegacyAlgorithms !== undefined
            ? allowsLegacyAlgorithms(machine)
            : undefined,
      };
    }),
  );
}

/** Copies the script's name and command into its buttons. */
export function updateScriptAssignments(script: Script): Promise<void> {
  return withAssignments((assigned) =>
    rewrite(assigned, (config) =>
      config.scriptId !== script.id
        ? null
        : { ...config, scriptName: script.name, command: script.command },
    ),
  );
}

async function clearWhere(matches: (config: WidgetAssignment) => boolean): Promise<void> {
  await withAssignments(async (assigned) => {
    for (const [color, config] of assigned) {
      if (matches(config)) await widgetBridge.removeAssignment(color);
    }
  });
}

/** Unassigns every button that runs the script. */
export function clearScriptAssignments(scriptId: string): Promise<void> {
  return clearWhere((config) => config.scriptId === scriptId);
}

/** Unassigns every button that names the machine. */
export function clearMachineAssignments(machineId: string): Promise<void> {
  return clearWhere((config) => config.machineId === machineId);
}
