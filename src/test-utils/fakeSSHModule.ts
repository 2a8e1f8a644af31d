import type { BoltupSSHModuleInterface, HostKeyInfo, LiveExecResult, OutputEvent } from '../types';
import { MAC_ADDRESS_ERROR, isValidPort, parseMacAddress } from '../utils/addresses';
import { LOGIN_SCRIPT_READER, scriptOfInput } from '../utils/commandToRun';
import { parseKeyCombo } from '../utils/keyCombos';
import { MAX_SHORTCUT_KEYS, sendableKey } from '../features/shortcuts/sendableKeys';
import { setFakeNativeModule } from './nativeModules';

type Operation = keyof BoltupSSHModuleInterface;

/** The module's event side, as a test drives it. */
interface FakeOutputEvents {
  /** Hands an "onOutput" event to every listener, as the module sends one. */
  emitOutput(event: OutputEvent): void;
  /** How many "onOutput" listeners are subscribed now. */
  outputListenerCount(): number;
}

/** A scripted stand-in for "BoltupSSHModule": every operation is a jest mock. */
export type FakeSSHModule = {
  [K in Operation]: jest.MockedFunction<BoltupSSHModuleInterface[K]>;
} & FakeOutputEvents;

function mockOperation<K extends Operation>(
  implementation: (
    ...args: Parameters<BoltupSSHModuleInterface[K]>
  ) => ReturnType<BoltupSSHModuleInterface[K]>,
): FakeSSHModule[K] {
  return jest.fn(implementation) as unknown as FakeSSHModule[K];
}

/** The phone key the fake reports; its private half exists only natively, so the fake has none. */
export const FAKE_PHONE_KEY = {
  publicKey:
    'ssh-ed25519 AAAAC3NzaC1lZDI1NTE5AAAAIHlV0eE3sPp0bAfYqYH5c2nS6W0a2dM7Qy9m8aT4pZxK boltup@Pixel8',
  fingerprint: 'SHA256:3v8mYc0h1UuF0lLr2qI6Jm9ZsK4oN7bT5wXeA1dQyPg',
  replaced: false,
} as const;

/** The MAC address the fake's machines answer with, and its card's interface. */
export const FAKE_MAC_ADDRESS = '52:54:00:12:34:56';
export const FAKE_MAC_INTERFACE = 'enp3s0';

/**
 * Installs a fake "BoltupSSHModule" whose operations succeed by default (reachable over ICMP,
 * empty output with exit code 0, no host key pinned, an Ed25519 key offered), connects included,
 * as for machines whose key the user trusted already; `pinHostKeysAsNative` makes it refuse the
 * first connect as the module does. Script other outcomes with `mockResolvedValueOnce` and friends.
 */
export function installFakeSSHModule(): FakeSSHModule {
  const fake: FakeSSHModule = {
    testConnectivity: mockOperation<'testConnectivity'>(async () => ({
      reachable: true,
      latency: 3,
      method: 'icmp',
    })),
    connectSSH: mockOperation<'connectSSH'>(async (_machineId, options) =>
      refuseOptions('connectSSH', options),
    ),
    disconnectSSH: mockOperation<'disconnectSSH'>(async () => undefined),
    // A shell's answer to the one command whose output is known in advance, `echo WORD`, given
    // as the command line or as the script on the POSIX reader's input.
    executeSSH: mockOperation<'executeSSH'>(async (_machineId, command, _timeout, input = '') => {
      refuseUnsendable('executeSSH', command, input);
      const script = command === LOGIN_SCRIPT_READER ? scriptOfInput(input) : command;
      return {
        stdout: /^echo [\w-]+$/.test(script) ? `${script.slice(5)}\n` : '',
        stderr: '',
        exitCode: 0,
      };
    }),
    executeSSHLive: mockOperation<'executeSSHLive'>(
      async (_machineId, command, _timeout, _runId, input = '') => {
        refuseUnsendable('executeSSHLive', command, input);
        return { stdout: '', stderr: '', exitCode: 0, stopped: false, outputEvents: 0 };
      },
    ),
    stopSSHCommand: mockOperation<'stopSSHCommand'>(async () => undefined),
    sendShortcut: mockOperation<'sendShortcut'>(async (_machineId, osType, keys) =>
      refuseUnpressable(osType, keys),
    ),
    getHostKey: mockOperation<'getHostKey'>(async () => null),
    probeHostKey: mockOperation<'probeHostKey'>(async (_machineId, options) => {
      refuseOptions('probeHostKey', options);
      return { ...FAKE_HOST_KEY };
    }),
    trustHostKey: mockOperation<'trustHostKey'>(async () => undefined),
    forgetHostKey: mockOperation<'forgetHostKey'>(async () => undefined),
    getPublicKey: mockOperation<'getPublicKey'>(async () => ({ ...FAKE_PHONE_KEY })),
    connectSSHWithKey: mockOperation<'connectSSHWithKey'>(async (_machineId, options) =>
      refuseOptions('connectSSHWithKey', options),
    ),
    installPublicKey: mockOperation<'installPublicKey'>(async () => 'added'),
    phoneKeyOptions: mockOperation<'phoneKeyOptions'>(async () => ''),
    localNetworkAccess: mockOperation<'localNetworkAccess'>(async () => 'not-required'),
    requestLocalNetworkAccess: mockOperation<'requestLocalNetworkAccess'>(
      async () => 'not-required',
    ),
    sendWakeOnLan: mockOperation<'sendWakeOnLan'>(async (mac, wakeAddress, wakePort) => {
      // The module's own refusals: a MAC address in none of its forms (blanks around it count),
      // a port out of range.
      if (mac !== mac.trim() || parseMacAddress(mac) === null) {
        throw expoRejection('sendWakeOnLan', MAC_ADDRESS_ERROR, 'ERR_WAKE');
      }
      if (!isValidPort(wakePort)) {
        throw expoRejection(
          'sendWakeOnLan',
          `Could not send the wake packet: the port must be 1 to 65535, not ${wakePort}.`,
          'ERR_WAKE',
        );
      }
      return {
        sentTo: wakeAddress
          ? [`${wakeAddress}:${wakePort}`]
          : [`255.255.255.255:${wakePort}`, `192.168.1.255:${wakePort}`],
      };
    }),
    findMacAddress: mockOperation<'findMacAddress'>(async () => [
      { macAddress: FAKE_MAC_ADDRESS, interface: FAKE_MAC_INTERFACE },
    ]),
  } as FakeSSHModule;
  addOutputEvents(fake);
  setFakeNativeModule('BoltupSSHModule', fake);
  return fake;
}

/** The module's refusal of a wake packet without a wake address while no Wi-Fi or Ethernet is connected. */
export const NO_LOCAL_NETWORK_ERROR =
  'Could not send the wake packet: no Wi-Fi or Ethernet network is connected';

/**
 * Puts the fake's phone on mobile data alone, as the module sees it: a wake packet without a wake
 * address (only broadcasts, which reach nothing over mobile data) is refused with ERR_WAKE, one
 * with a wake address still goes.
 */
export function onMobileDataOnly(fake: FakeSSHModule): void {
  const send = fake.sendWakeOnLan.getMockImplementation();
  fake.sendWakeOnLan.mockImplementation(async (mac, wakeAddress, wakePort, lan) => {
    if (!wakeAddress?.trim())
      throw expoRejection('sendWakeOnLan', NO_LOCAL_NETWORK_ERROR, 'ERR_WAKE');
    if (!send) throw new Error('the fake has no sendWakeOnLan');
    return send(mac, wakeAddress, wakePort, lan);
  });
}

/** The longest limit the module can wait, in ms: it keeps limits as 32-bit integers. */
const MAX_READY_TIMEOUT = 2147483647;

/** The operations that take the connect options record. */
export type ConnectOperation = 'connectSSH' | 'connectSSHWithKey' | 'probeHostKey';

/**
 * The module's refusal of an options record that lacks a field it needs, has one out of range or
 * with a fraction, or carries a password where none is sent (only `connectSSH` sends one), in the module's words.
 */
export function refuseOptions(op: ConnectOperation, options: unknown): void {
  const record = (typeof options === 'object' && options !== null ? options : {}) as Record<
    string,
    unknown
  >;
  const refuse = (what: string) => {
    throw expoRejection(op, `The options of ${op} have ${what}.`);
  };
  const { host, port, username, password, readyTimeout } = record;
  if (typeof host !== 'string' || host.trim() === '') refuse('no host');
  if (typeof port !== 'number') refuse('no port');
  else if (!isValidPort(port)) refuse(`port ${port}: it must be 1 to 65535`);
  if (typeof username !== 'string') refuse('no username');
  if (typeof readyTimeout !== 'number') refuse('no readyTimeout');
  else if (readyTimeout <= 0) refuse(`readyTimeout ${readyTimeout}: it must be above 0 ms`);
  else if (!Number.isInteger(readyTimeout) || readyTimeout > MAX_READY_TIMEOUT) {
    refuse(
      `readyTimeout ${readyTimeout}: it must be a whole number of ms up to ${MAX_READY_TIMEOUT}`,
    );
  }
  const takesPassword = op === 'connectSSH';
  if (takesPassword && typeof password !== 'string') refuse('no password');
  // The bridge reads a null field as an absent one.
  if (!takesPassword && password !== undefined && password !== null) {
    refuse('a password, which it never sends: leave it out');
  }
}

/**
 * The module's refusal of a command line or input that it will not send (a NUL, over 64 KiB; for
 * the input, the script after the reader's first line).
 */
function refuseUnsendable(
  op: 'executeSSH' | 'executeSSHLive',
  command: string,
  input: string,
): void {
  for (const text of [command, scriptOfInput(input)]) {
    if (text.includes('\u0000')) throw expoRejection(op, 'Scripts cannot contain NUL characters.');
    if (new TextEncoder().encode(text).length > 64 * 1024) {
      throw expoRejection(op, 'Scripts are limited to 64 KiB.');
    }
  }
}

/**
 * The module's refusals of a shortcut before anything is sent, in its words: no key, too many,
 * a name it cannot press, a key a Mac keyboard lacks. The wire text is the stored keys joined by
 * "+", which the module reads back as those keys (shared-cases/key-combos.json).
 */
function refuseUnpressable(osType: string, text: string): void {
  const refuse = (message: string) => {
    throw expoRejection('sendShortcut', message, 'ERR_SHORTCUT');
  };
  const names = parseKeyCombo(text);
  if (names.length === 0) refuse('The shortcut is empty: add at least one key.');
  if (names.length > MAX_SHORTCUT_KEYS) {
    refuse(`A shortcut has at most ${MAX_SHORTCUT_KEYS} keys.`);
  }
  for (const name of names) {
    const key = sendableKey(name);
    if (!key) refuse(`Unknown key "${name}" in the shortcut "${text}".`);
    if (osType === 'macos' && key?.onMac === false) {
      refuse(`The key "${key.name}" does not exist on a Mac keyboard.`);
    }
  }
}

/**
 * Gives the fake Expo's addListener for "onOutput" and the test's side of it. They are not
 * enumerable, so `nativeCalls` lists the operations alone.
 */
function addOutputEvents(fake: FakeSSHModule): void {
  const listeners = new Set<(event: OutputEvent) => void>();
  const hidden = (value: unknown) => ({ value, enumerable: false });
  Object.defineProperties(fake, {
    addListener: hidden((eventName: string, listener: (event: OutputEvent) => void) => {
      if (eventName !== 'onOutput') throw new Error(`BoltupSSHModule has no event ${eventName}`);
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    }),
    emitOutput: hidden((event: OutputEvent) =>
      [...listeners].forEach((listener) => listener(event)),
    ),
    outputListenerCount: hidden(() => listeners.size),
  });
}

/** One "onOutput" event of run `runId` on machine m1, numbered `seq`. */
export function outputEvent(
  runId: string,
  seq: number,
  text: string,
  stream: OutputEvent['stream'] = 'stdout',
  droppedBytes = 0,
): OutputEvent {
  return { machineId: 'm1', runId, seq, stream, text, droppedBytes };
}

/** Every call that reached the fake, across all operations, in the order they were made. */
export function nativeCalls(fake: FakeSSHModule): [Operation, ...unknown[]][] {
  const calls: { order: number; call: [Operation, ...unknown[]] }[] = [];
  for (const op of Object.keys(fake) as Operation[]) {
    const { calls: args, invocationCallOrder } = fake[op].mock;
    args.forEach((callArgs, i) =>
      calls.push({ order: invocationCallOrder[i], call: [op, ...(callArgs as unknown[])] }),
    );
  }
  return calls.sort((a, b) => a.order - b.order).map(({ call }) => call);
}

/** The host key the fake's probe offers unless told otherwise. */
export const FAKE_HOST_KEY: HostKeyInfo = {
  fingerprint: 'SHA256:47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU',
  keyType: 'ssh-ed25519',
};

/**
 * Makes the fake's host keys work as the native module's do: a connect to a host:port without a
 * pin is refused with ERR_SSH_HOST_KEY_NEW before anything is sent, `trustHostKey` pins a
 * fingerprint, and a connect goes through only while the key the machine offers (`offered.key`,
 * which a test may change) has the pinned one, else ERR_SSH_HOST_KEY_CHANGED.
 */
export function pinHostKeysAsNative(fake: FakeSSHModule): { offered: { key: HostKeyInfo } } {
  const pins = new Map<string, string>();
  const offered = { key: FAKE_HOST_KEY };
  const hostPort = (host: string, port: number) => `[${host.toLowerCase()}]:${port}`;
  const check = (
    op: 'connectSSH' | 'connectSSHWithKey',
    options: Parameters<BoltupSSHModuleInterface[typeof op]>[1],
  ) => {
    refuseOptions(op, options);
    const { host, port } = options;
    const pinned = pins.get(hostPort(host, port));
    const target = `${host}:${port}`;
    if (pinned === undefined) {
      throw expoRejection(
        op,
        `${target} has not been connected to before: its ${offered.key.keyType} key is ` +
          `${offered.key.fingerprint}. The connection was refused and nothing was sent; trust the ` +
          "key once it matches the machine's own.",
        'ERR_SSH_HOST_KEY_NEW',
      );
    }
    if (pinned !== offered.key.fingerprint) {
      throw expoRejection(
        op,
        `The SSH host key of ${target} has changed.`,
        'ERR_SSH_HOST_KEY_CHANGED',
      );
    }
  };
  fake.connectSSH.mockImplementation(async (_id, options) => check('connectSSH', options));
  fake.connectSSHWithKey.mockImplementation(async (_id, options) =>
    check('connectSSHWithKey', options),
  );
  fake.probeHostKey.mockImplementation(async (_id, options) => {
    refuseOptions('probeHostKey', options);
    return offered.key;
  });
  fake.trustHostKey.mockImplementation(async (host, port, fingerprint) => {
    pins.set(hostPort(host, port), fingerprint);
  });
  fake.getHostKey.mockImplementation(async (host, port) => {
    const fingerprint = pins.get(hostPort(host, port));
    return fingerprint === undefined ? null : { fingerprint, keyType: null };
  });
  return { offered };
}

/**
 * The two ways a connect is refused over the machine's host key, as a table for `describe.each`:
 * the dialog's title, the action that trusts, the fingerprint it must trust, and `refuse`, which
 * scripts the refusal on the fake that `fake` gives (installed anew for each test).
 */
export function hostKeyRefusals(fake: () => FakeSSHModule) {
  const changedTo = 'SHA256:newNewNewNewNewNewNewNewNewNewNewNewNewNe';
  return [
    {
      refusal: 'a changed host key',
      title: 'Host Key Changed',
      trust: 'Trust New Key',
      offered: changedTo,
      refuse: () => {
        fake().connectSSH.mockRejectedValueOnce(
          expoRejection('connectSSH', 'The SSH host key has changed', 'ERR_SSH_HOST_KEY_CHANGED'),
        );
        fake().getHostKey.mockResolvedValue({ fingerprint: 'SHA256:old', keyType: 'ssh-ed25519' });
        fake().probeHostKey.mockResolvedValue({ fingerprint: changedTo, keyType: 'ssh-ed25519' });
      },
    },
    {
      refusal: 'a first connect',
      title: 'New Machine Key',
      trust: 'Trust and Connect',
      offered: FAKE_HOST_KEY.fingerprint,
      refuse: () => void pinHostKeysAsNative(fake()),
    },
  ];
}

/** A rejection as Expo delivers it from a module function that threw a coded exception. */
export function expoRejection(op: Operation, message: string, code = 'ERR_SSH'): Error {
  return Object.assign(
    new Error(
      `Call to function 'BoltupSSHModule.${op}' has been rejected.\n→ Caused by: ${message}`,
    ),
    { code },
  );
}

/** A promise that a test settles by hand, to hold a native call open. */
export function deferred<T>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
} {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** What a scripted live run prints: text, or a count of bytes dropped before it. */
export interface ScriptedOutput {
  text: string;
  stream?: OutputEvent['stream'];
  droppedBytes?: number;
}

/**
 * Scripts the next `executeSSHLive`: it sends `printed` as "onOutput" events of the run id the
 * app passed, then answers `result` (exit code 0, nothing dropped, unless `result` says otherwise).
 */
export function scriptLiveRun(
  fake: FakeSSHModule,
  printed: ScriptedOutput[],
  result: Partial<LiveExecResult> = {},
): void {
  fake.executeSSHLive.mockImplementationOnce(async (machineId, _command, _timeout, runId) => {
    printed.forEach(({ text, stream = 'stdout', droppedBytes = 0 }, seq) =>
      fake.emitOutput({ machineId, runId, seq, stream, text, droppedBytes }),
    );
    const streamText = (stream: OutputEvent['stream']) =>
      printed
        .filter((p) => (p.stream ?? 'stdout') === stream)
        .map((p) => p.text)
        .join('');
    return {
      stdout: streamText('stdout'),
      stderr: streamText('stderr'),
      exitCode: 0,
      stopped: false,
      outputEvents: printed.length,
      ...result,
    };
  });
}
