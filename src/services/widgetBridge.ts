import { requireOptionalNativeModule } from 'expo-modules-core';

import { AUTH_METHODS } from '../constants';
import type { AuthMethod, BoltupWidgetBridgeInterface, Machine, OSType, Script } from '../types';
import { allowsLegacyAlgorithms, usesPhoneKey } from '../utils/machineRules';
import { unwrapNativeError } from './nativeSSH';

/** The widget's four buttons, in the order they are shown; a button is named by its colour. */
export const WIDGET_COLORS = ['green', 'yellow', 'red', 'orange'] as const;

export type WidgetColor = (typeof WIDGET_COLORS)[number];

/** The colour in which the app draws each button's marker. */
export const WIDGET_COLOR_HEX: Record<WidgetColor, string> = {
  green: '#22CC44',
  yellow: '#FFD600',
  red: '#FF0F00',
  orange: '#FF8800',
};

/**
 * One button's assignment: a copy of the machine and script, holding all the widget needs to run
 * the script without the app's record store. Edits and deletions of the machine or script are
 * carried into it (widgetAssignments.ts).
 */
export interface WidgetAssignment {
  machineId: string;
  machineName: string;
  hostname: string;
  port: number;
  username: string;
  password: string;
  osType: OSType;
  scriptId: string;
  scriptName: string;
  /** As stored, without the login-shell wrapping the scripts screen adds. */
  command: string;
  /** The machine is on the local network, so the run goes over the Wi-Fi; absent means no. */
  isLAN?: boolean;
  /** How the run signs in; absent means "password". A "key" assignment's password is "". */
  authMethod?: AuthMethod;
  /** The run may propose the older algorithms too, as the machine allows; absent means no. */
  allowLegacyAlgorithms?: boolean;
  /**
   * What the button does: absent means it runs the script; "wake" sends the machine's wake packet
   * and waits for it to answer. A wake assignment's script members and password are "".
   */
  action?: WidgetAction;
  /** A wake assignment's MAC address, "AA:BB:CC:DD:EE:FF"; only with `action` "wake". */
  macAddress?: string;
  /** A wake assignment's wake address; absent means the phone network's broadcast. */
  wakeAddress?: string;
  /** A wake assignment's UDP port; absent means 9. */
  wakePort?: number;
}

/** The one action a button can have besides running its script. */
export type WidgetAction = 'wake';

const WAKE_ACTION: WidgetAction = 'wake';

/** The assigned buttons only; an unassigned colour has no entry. */
export type WidgetAssignmentMap = Partial<Record<WidgetColor, WidgetAssignment>>;

export const WIDGET_MODULE_MISSING_MESSAGE = 'BoltupWidgetBridge native module not available';

/** Raised when the app runs without its native widget module (web preview, tests). */
export class WidgetModuleMissingError extends Error {
  constructor() {
    super(WIDGET_MODULE_MISSING_MESSAGE);
    this.name = 'WidgetModuleMissingError';
  }
}

/**
 * How a button signs in to its machine. A phone-key machine's button carries no password, even
 * when the app keeps one for installing the key.
 */
export function widgetSignIn(
  machine: Pick<Machine, 'password' | 'authMethod'>,
): Required<Pick<WidgetAssignment, 'password' | 'authMethod'>> {
  return usesPhoneKey(machine)
    ? { password: '', authMethod: AUTH_METHODS.KEY }
    : { password: machine.password, authMethod: AUTH_METHODS.PASSWORD };
}

/** The members a button copies from its machine to find it, whatever the button does. */
export function machineMembers(
  machine: Machine,
): Pick<
  WidgetAssignment,
  'machineId' | 'machineName' | 'hostname' | 'port' | 'username' | 'osType'
> {
  return {
    machineId: machine.id,
    machineName: machine.name,
    hostname: machine.hostname,
    port: machine.port,
    username: machine.username,
    osType: machine.osType,
  };
}

/** Builds the assignment of `script` on `machine`. */
export function toWidgetAssignment(machine: Machine, script: Script): WidgetAssignment {
  const { password, authMethod } = widgetSignIn(machine);
  return {
    ...machineMembers(machine),
    password,
    scriptId: script.id,
    scriptName: script.name,
    command: script.command,
    isLAN: machine.isLAN,
    authMethod,
    ...(allowsLegacyAlgorithms(machine) && { allowLegacyAlgorithms: true }),
  };
}

/**
 * Builds the assignment that wakes `machine`, which must have a MAC address. It signs in nowhere,
 * so it carries no password, script or sign-in members.
 */
export function toWakeWidgetAssignment(machine: Machine): WidgetAssignment {
  if (!machine.macAddress) throw new Error(`${machine.name} has no MAC address to wake it by.`);
  const wakeAddress = machine.wakeAddress?.trim();
  return {
    ...machineMembers(machine),
    password: '',
    scriptId: '',
    scriptName: '',
    command: '',
    ...(machine.isLAN && { isLAN: true }),
    action: WAKE_ACTION,
    macAddress: machine.macAddress,
    ...(wakeAddress && { wakeAddress }),
    ...(machine.wakePort !== undefined && { wakePort: machine.wakePort }),
  };
}

/** Whether the button wakes its machine rather than running a script. */
export function isWakeAssignment(config: WidgetAssignment): boolean {
  return config.action === WAKE_ACTION;
}

/**
 * The assignment's JSON text: the ten members in their fixed order, then `isLAN`, `authMethod` and
 * `allowLegacyAlgorithms` when set. A wake assignment, written by the widget's own code too,
 * holds each of those only when it is on ("key" for `authMethod`), then `action`, `macAddress`,
 * and `wakeAddress` and `wakePort` when set, so that both sides write the same text.
 */
export function encodeWidgetAssignment(config: WidgetAssignment): string {
  const ordered: WidgetAssignment = {
    machineId: config.machineId,
    machineName: config.machineName,
    hostname: config.hostname,
    port: config.port,
    username: config.username,
    password: config.password,
    osType: config.osType,
    scriptId: config.scriptId,
    scriptName: config.scriptName,
    command: config.command,
  };
  if (isWakeAssignment(config)) {
    if (config.isLAN) ordered.isLAN = true;
    if (config.authMethod === AUTH_METHODS.KEY) ordered.authMethod = config.authMethod;
    if (config.allowLegacyAlgorithms) ordered.allowLegacyAlgorithms = true;
    ordered.action = WAKE_ACTION;
    ordered.macAddress = config.macAddress;
    if (config.wakeAddress) ordered.wakeAddress = config.wakeAddress;
    if (config.wakePort !== undefined) ordered.wakePort = config.wakePort;
    return JSON.stringify(ordered);
  }
  if (config.isLAN !== undefined) ordered.isLAN = config.isLAN;
  if (config.authMethod !== undefined) ordered.authMethod = config.authMethod;
  if (config.allowLegacyAlgorithms !== undefined) {
    ordered.allowLegacyAlgorithms = config.allowLegacyAlgorithms;
  }
  return JSON.stringify(ordered);
}

function decodeWidgetAssignment(color: WidgetColor, text: string): WidgetAssignment {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // The parser's own message can quote the text, and an assignment holds a password.
    throw new Error(`The ${color} widget button's assignment cannot be read: not valid JSON`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`The ${color} widget button's assignment cannot be read: not a JSON object`);
  }
  return value as WidgetAssignment;
}

function nativeModule(): BoltupWidgetBridgeInterface {
  const module = requireOptionalNativeModule<BoltupWidgetBridgeInterface>('BoltupWidgetBridge');
  if (!module) throw new WidgetModuleMissingError();
  return module;
}

/**
 * Runs one native call. The module is looked up afresh every time, so a missing module fails the
 * call without touching anything; a native rejection is passed on with its readable message.
 */
async function callNative<T>(run: (module: BoltupWidgetBridgeInterface) => Promise<T>): Promise<T> {
  const module = nativeModule();
  try {
    return await run(module);
  } catch (error) {
    throw unwrapNativeError(error);
  }
}

/** Reads, saves and removes the widget buttons' assignments through the native widget module. */
export const widgetBridge = {
  async saveAssignment(color: WidgetColor, config: WidgetAssignment): Promise<void> {
    const json = encodeWidgetAssignment(config);
    await callNative((module) => module.saveWidgetConfig(color, json));
  },

  async removeAssignment(color: WidgetColor): Promise<void> {
    await callNative((module) => module.removeWidgetConfig(color));
  },

  /** True once after a widget button opened the app to ask for the local network permission. */
  async takeLocalNetworkRequest(): Promise<boolean> {
    return (await callNative((module) => module.takeLocalNetworkRequest())) === true;
  },

  /**
   * Whether the local network permission refuses the machine of the button's assignment now, on
   * the network it would take: its button says "Open boltup to allow the local network".
   */
  async localNetworkRefuses(color: WidgetColor): Promise<boolean> {
    return (await callNative((module) => module.localNetworkRefuses(color))) === true;
  },

  /** One unreadable assignment fails the whole call rather than hiding a button's state. */
  async getAllAssignments(): Promise<WidgetAssignmentMap> {
    const stored = (await callNative((module) => module.getAllWidgetConfigs())) ?? {};
    const configs: WidgetAssignmentMap = {};
    for (const color of WIDGET_COLORS) {
      const text = stored[color];
      if (typeof text === 'string' && text !== '')
        configs[color] = decodeWidgetAssignment(color, text);
    }
    return configs;
  },
};
