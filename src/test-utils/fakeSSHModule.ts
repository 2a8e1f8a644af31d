import type { BoltupSSHModuleInterface } from '../types';
import { setFakeNativeModule } from './nativeModules';

type Operation = keyof BoltupSSHModuleInterface;

/** A scripted stand-in for "BoltupSSHModule": every operation is a jest mock. */
export type FakeSSHModule = {
  [K in Operation]: jest.MockedFunction<BoltupSSHModuleInterface[K]>;
};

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

/**
 * Installs a fake "BoltupSSHModule" whose operations succeed by default (reachable over ICMP,
 * empty output with exit code 0, no host key pinned, an Ed25519 key offered). Script other outcomes with `mockResolvedValueOnce` and friends.
 */
export function installFakeSSHModule(): FakeSSHModule {
  const fake: FakeSSHModule = {
    testConnectivity: mockOperation<'testConnectivity'>(async () => ({
      reachable: true,
      latency: 3,
      method: 'icmp',
    })),
    connectSSH: mockOperation<'connectSSH'>(async () => undefined),
    disconnectSSH: mockOperation<'disconnectSSH'>(async () => undefined),
    executeSSH: mockOperation<'executeSSH'>(async () => ({ stdout: '', stderr: '', exitCode: 0 })),
    sendShortcut: mockOperation<'sendShortcut'>(async () => undefined),
    getHostKey: mockOperation<'getHostKey'>(async () => null),
    probeHostKey: mockOperation<'probeHostKey'>(async () => ({
      fingerprint: 'SHA256:47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU',
      keyType: 'ssh-ed25519',
    })),
    trustHostKey: mockOperation<'trustHostKey'>(async () => undefined),
    forgetHostKey: mockOperation<'forgetHostKey'>(async () => undefined),
    getPublicKey: mockOperation<'getPublicKey'>(async () => ({ ...FAKE_PHONE_KEY })),
    connectSSHWithKey: mockOperation<'connectSSHWithKey'>(async () => undefined),
    installPublicKey: mockOperation<'installPublicKey'>(async () => 'added'),
  };
  setFakeNativeModule('BoltupSSHModule', fake);
  return fake;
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
