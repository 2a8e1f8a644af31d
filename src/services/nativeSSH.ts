import { requireOptionalNativeModule } from 'expo-modules-core';

import type {
  BoltupSSHModuleEvents,
  BoltupSSHModuleInterface,
  NativeErrorCode,
  OutputEvent,
} from '../types';

export type {
  BoltupSSHModuleInterface,
  ConnectOptions,
  ConnectivityProbe,
  ExecResult,
  HostKeyInfo,
  LiveExecResult,
  OutputEvent,
  PhoneKeyInfo,
  PhoneKeyInstallResult,
} from '../types';

const MODULE_NAME = 'BoltupSSHModule';

export const MISSING_MODULE_MESSAGE =
  'BoltupSSHModule not available. Expo Go cannot load it: use a development or release build of the app.';

/** Raised when the app runs without the native SSH module (web preview, tests). */
export class SSHModuleMissingError extends Error {
  constructor() {
    super(MISSING_MODULE_MESSAGE);
    this.name = 'SSHModuleMissingError';
  }
}

/** A failure of the native module: its readable message and, when the module gave one, its code. */
export type NativeModuleError = Error & { code?: NativeErrorCode };

// Expo prefixes every rejection of a module function with the call it came from; the readable
// part is what the native side wrote after "Caused by:".
const EXPO_REJECTION = /^Call to function '[^']*' has been rejected\.\r?\n→ Caused by: ([\s\S]*)$/;

/**
 * Strips Expo's call wrapper from a native rejection so that the error reads as the native side
 * wrote it, keeping its code. Anything else passes through as it is.
 */
export function unwrapNativeError(error: unknown): unknown {
  if (typeof error !== 'object' || error === null || !('message' in error)) return error;
  const { message, code } = error as { message: unknown; code?: unknown };
  if (typeof message !== 'string') return error;
  const match = EXPO_REJECTION.exec(message);
  if (!match) return error;
  const unwrapped: NativeModuleError = new Error(match[1]);
  if (typeof code === 'string') unwrapped.code = code as NativeErrorCode;
  return unwrapped;
}

/** What an Expo module object offers for its events besides its functions. */
interface EventSource {
  addListener<E extends keyof BoltupSSHModuleEvents>(
    eventName: E,
    listener: BoltupSSHModuleEvents[E],
  ): { remove(): void };
}

// Looked up at every call: the module may be absent (web preview, Expo Go, tests).
function getModule(): (BoltupSSHModuleInterface & EventSource) | null {
  return requireOptionalNativeModule<BoltupSSHModuleInterface & EventSource>(MODULE_NAME);
}

async function callModule<T>(call: (module: BoltupSSHModuleInterface) => Promise<T>): Promise<T> {
  const nativeModule = getModule();
  if (!nativeModule) throw new SSHModuleMissingError();
  try {
    return await call(nativeModule);
  } catch (error) {
    throw unwrapNativeError(error);
  }
}

/**
 * The one way into the native SSH module: every argument goes through unchanged, in order, the
 * options records of the connects and the probe as the caller made them.
 */
export const nativeSSH: BoltupSSHModuleInterface = {
  testConnectivity: (host, port, icmpTimeout, tcpTimeout, lan) =>
    callModule((m) => m.testConnectivity(host, port, icmpTimeout, tcpTimeout, lan)),
  connectSSH: (machineId, options) => callModule((m) => m.connectSSH(machineId, options)),
  disconnectSSH: (machineId) => callModule((m) => m.disconnectSSH(machineId)),
  executeSSH: (...args) => callModule((m) => m.executeSSH(...args)),
  executeSSHLive: (...args) => callModule((m) => m.executeSSHLive(...args)),
  stopSSHCommand: (runId) => callModule((m) => m.stopSSHCommand(runId)),
  sendShortcut: (machineId, osType, keys, timeout) =>
    callModule((m) => m.sendShortcut(machineId, osType, keys, timeout)),
  getHostKey: (host, port) => callModule((m) => m.getHostKey(host, port)),
  probeHostKey: (machineId, options) => callModule((m) => m.probeHostKey(machineId, options)),
  trustHostKey: (host, port, fingerprint) =>
    callModule((m) => m.trustHostKey(host, port, fingerprint)),
  forgetHostKey: (host, port) => callModule((m) => m.forgetHostKey(host, port)),
  getPublicKey: () => callModule((m) => m.getPublicKey()),
  connectSSHWithKey: (machineId, options) =>
    callModule((m) => m.connectSSHWithKey(machineId, options)),
  installPublicKey: (machineId, osType, timeout) =>
    callModule((m) => m.installPublicKey(machineId, osType, timeout)),
  phoneKeyOptions: (machineId, osType, timeout) =>
    callModule((m) => m.phoneKeyOptions(machineId, osType, timeout)),
  sendWakeOnLan: (macAddress, wakeAddress, wakePort, lan) =>
    callModule((m) => m.sendWakeOnLan(macAddress, wakeAddress, wakePort, lan)),
  findMacAddress: (machineId, osType, timeout) =>
    callModule((m) => m.findMacAddress(machineId, osType, timeout)),
  localNetworkAccess: () => callModule((m) => m.localNetworkAccess()),
  requestLocalNetworkAccess: () => callModule((m) => m.requestLocalNetworkAccess()),
};

/**
 * Listens to the module's "onOutput" events until the subscription is removed. Without the module
 * there are no events: the subscription then does nothing.
 */
export function subscribeToOutput(listener: (event: OutputEvent) => void): { remove(): void } {
  return getModule()?.addListener('onOutput', listener) ?? { remove: () => undefined };
}
