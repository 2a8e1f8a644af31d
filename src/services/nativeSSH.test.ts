/*
 * Checks the wrapper around the native SSH module against a fake that the tests install, or leave
 * out, one test at a time. A call goes from `nativeSSH` through a fresh module lookup to the fake,
 * and its result or rejection comes back the same way, with Expo's wrapper text taken off errors.
 * The remaining cases feed `unwrapNativeError` directly and follow output events from the fake to
 * a listener. Whether a module is present is shared state, so a test that needs one installs it
 * before calling.
 */
import { requireOptionalNativeModule } from 'expo-modules-core';

import {
  expoRejection,
  installFakeSSHModule,
  nativeCalls,
  outputEvent,
} from '../test-utils/fakeSSHModule';
import { setFakeNativeModule } from '../test-utils/nativeModules';
import {
  MISSING_MODULE_MESSAGE,
  SSHModuleMissingError,
  nativeSSH,
  subscribeToOutput,
  unwrapNativeError,
} from './nativeSSH';

/**
 * Shared base for the connect and probe records. Tests spread it into a new object, where a later
 * key wins: `{ ...OPTIONS, readyTimeout: 10000 }` replaces the 30000 and leaves this constant as
 * it was.
 */
const OPTIONS = {
  host: 'host.lan',
  port: 2200,
  username: 'alice',
  readyTimeout: 30000,
  lan: true,
  allowLegacyAlgorithms: false,
};

describe('nativeSSH', () => {
  it('passes every argument through unchanged and in order, options records as they are', async () => {
    const fake = installFakeSSHModule();
    // The two timeouts differ (1 and 5000) so that swapping them on the way through would show in
    // the recorded call.
    await nativeSSH.testConnectivity('10.0.0.5', 2222, 1, 5000, true);
    await nativeSSH.connectSSH('m1', { ...OPTIONS, password: 's3cret' });
    await nativeSSH.executeSSH('m1', 'ls -la', 30000);
    await nativeSSH.executeSSHLive('m1', 'df -h', 30000, 'run-7');
    await nativeSSH.stopSSHCommand('run-7');
    await nativeSSH.sendShortcut('m1', 'linux', 'Ctrl+Alt+T', 30000);
    await nativeSSH.disconnectSSH('m1');
    await nativeSSH.getHostKey('::1', 22);
    await nativeSSH.probeHostKey('m1', { ...OPTIONS, readyTimeout: 10000 });
    await nativeSSH.trustHostKey('host.lan', 2200, 'SHA256:abc');
    await nativeSSH.forgetHostKey('host.lan', 2200);
    await nativeSSH.getPublicKey();
    await nativeSSH.connectSSHWithKey('m1', { ...OPTIONS, allowLegacyAlgorithms: true });
    await nativeSSH.installPublicKey('m1', 'windows', 30000);

    // One ordered list covers both the arguments and the sequence of calls. `toEqual` compares by
    // value, so it checks what the options records contain, not that they are the same objects.
    expect(nativeCalls(fake)).toEqual([
      ['testConnectivity', '10.0.0.5', 2222, 1, 5000, true],
      ['connectSSH', 'm1', { ...OPTIONS, password: 's3cret' }],
      ['executeSSH', 'm1', 'ls -la', 30000],
      ['executeSSHLive', 'm1', 'df -h', 30000, 'run-7'],
      ['stopSSHCommand', 'run-7'],
      ['sendShortcut', 'm1', 'linux', 'Ctrl+Alt+T', 30000],
      ['disconnectSSH', 'm1'],
      ['getHostKey', '::1', 22],
      ['probeHostKey', 'm1', { ...OPTIONS, readyTimeout: 10000 }],
      ['trustHostKey', 'host.lan', 2200, 'SHA256:abc'],
      ['forgetHostKey', 'host.lan', 2200],
      ['getPublicKey'],
      ['connectSSHWithKey', 'm1', { ...OPTIONS, allowLegacyAlgorithms: true }],
      ['installPublicKey', 'm1', 'windows', 30000],
    ]);
  });

  it('completes with the module result', async () => {
    const fake = installFakeSSHModule();
    fake.getHostKey.mockResolvedValueOnce({ fingerprint: 'SHA256:x', keyType: null });
    await expect(nativeSSH.getHostKey('h', 22)).resolves.toEqual({
      fingerprint: 'SHA256:x',
      keyType: null,
    });
    // A non-zero exit code and an unreachable host are ordinary results: both must resolve with
    // their fields intact and not turn into rejections.
    fake.executeSSH.mockResolvedValueOnce({ stdout: 'hi\n', stderr: 'warn', exitCode: 3 });
    fake.testConnectivity.mockResolvedValueOnce({ reachable: false, method: 'tcp' });

    await expect(nativeSSH.executeSSH('m1', 'x', 5)).resolves.toEqual({
      stdout: 'hi\n',
      stderr: 'warn',
      exitCode: 3,
    });
    await expect(nativeSSH.testConnectivity('h', 22, 5000, 5000, false)).resolves.toEqual({
      reachable: false,
      method: 'tcp',
    });
  });

  it('looks the module up at every call', async () => {
    // This first call needs the module to be absent, so a fake installed by an earlier test must
    // not still be in place here.
    await expect(nativeSSH.disconnectSSH('m1')).rejects.toThrow(MISSING_MODULE_MESSAGE);
    const fake = installFakeSSHModule();
    await nativeSSH.disconnectSSH('m1');
    setFakeNativeModule('BoltupSSHModule', null);
    await expect(nativeSSH.disconnectSSH('m1')).rejects.toThrow(MISSING_MODULE_MESSAGE);

    // Only the middle of the three calls may reach the fake. A wrapper that kept the module from
    // that call would reach it again after the removal and make the count 2.
    expect(fake.disconnectSSH).toHaveBeenCalledTimes(1);
    expect(requireOptionalNativeModule).toHaveBeenLastCalledWith('BoltupSSHModule');
  });

  it.each([
    ['testConnectivity', () => nativeSSH.testConnectivity('h', 22, 5000, 5000, false)],
    ['connectSSH', () => nativeSSH.connectSSH('m1', { ...OPTIONS, password: 'p' })],
    ['disconnectSSH', () => nativeSSH.disconnectSSH('m1')],
    ['executeSSH', () => nativeSSH.executeSSH('m1', 'ls', 30000)],
    ['executeSSHLive', () => nativeSSH.executeSSHLive('m1', 'ls', 30000, 'r')],
    ['stopSSHCommand', () => nativeSSH.stopSSHCommand('r')],
    ['sendShortcut', () => nativeSSH.sendShortcut('m1', 'linux', 'Ctrl+C', 30000)],
    ['getHostKey', () => nativeSSH.getHostKey('h', 22)],
    ['probeHostKey', () => nativeSSH.probeHostKey('m1', OPTIONS)],
    ['trustHostKey', () => nativeSSH.trustHostKey('h', 22, 'SHA256:x')],
    ['forgetHostKey', () => nativeSSH.forgetHostKey('h', 22)],
  ])('%s without the module fails asynchronously', async (_op, call) => {
    let pending: Promise<unknown> | undefined;
    // The call runs inside a plain function so that a synchronous throw would be caught here.
    // `callModule` is async, which turns its missing-module error into a rejection of `pending`.
    expect(() => {
      pending = call();
    }).not.toThrow();
    // The text is written out instead of using the constant, so a change to the wording has to be
    // made here too.
    await expect(pending).rejects.toThrow(
      'BoltupSSHModule not available. Expo Go cannot load it: use a development or release build of the app.',
    );
    // `pending` is already settled, so a second assertion can read the same rejection without
    // calling again.
    await expect(pending).rejects.toBeInstanceOf(SSHModuleMissingError);
  });

  it("passes on Expo's rejection as the native side's readable message with its code", async () => {
    const fake = installFakeSSHModule();
    fake.connectSSH.mockRejectedValueOnce(
      expoRejection('connectSSH', 'Authentication failed for alice@host:22', 'ERR_AUTH'),
    );

    // Catching the rejection as a value lets several checks look at one failure. Had the call
    // succeeded, `failure` would hold its result and the `Error` check would fail.
    const failure = await nativeSSH
      .connectSSH('m1', { ...OPTIONS, password: 'pw' })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toMatchObject({
      message: 'Authentication failed for alice@host:22',
      code: 'ERR_AUTH',
    });
  });

  it('passes other rejections on unchanged', async () => {
    const fake = installFakeSSHModule();
    const plain = new Error('socket closed');
    const messageless = new Error();
    // The queued rejections are used up in order: the first call gets `plain`, the second
    // `messageless`.
    fake.executeSSH.mockRejectedValueOnce(plain).mockRejectedValueOnce(messageless);

    await expect(nativeSSH.executeSSH('m1', 'ls', 1)).rejects.toBe(plain);
    const failure = await nativeSSH.executeSSH('m1', 'ls', 1).catch((error: unknown) => error);
    expect(failure).toBe(messageless);
    // An empty message is still a string, so it gets as far as the pattern, fails to match, and
    // the same error object comes back.
    expect((failure as Error).message).toBe('');
  });
});

describe('unwrapNativeError', () => {
  it.each([
    [
      'a multi-line cause keeps every line',
      "Call to function 'BoltupSSHModule.executeSSH' has been rejected.\n→ Caused by: line one\nline two",
      'line one\nline two',
    ],
    [
      'a Windows-style line break',
      "Call to function 'BoltupSSHModule.sendShortcut' has been rejected.\r\n→ Caused by: no display",
      'no display',
    ],
    ['an unrelated message', 'Connection refused', 'Connection refused'],
  ])('%s', (_case, message, expected) => {
    // The pattern's capture runs across line breaks to the end of the text, so "line one\nline
    // two" survives whole, and the `\r` before the arrow is optional.
    expect((unwrapNativeError(new Error(message)) as Error).message).toBe(expected);
  });

  // The first three values are not objects with properties to read and return at once; the last is
  // an object without `message`. `toBe` checks that the very same value comes back.
  it.each([[undefined], [null], ['text'], [{ code: 'X' }]])('leaves %p as it is', (value) => {
    expect(unwrapNativeError(value)).toBe(value);
  });

  it('subscribes to the output events while the module is there, and to nothing without it', () => {
    // With no module, the subscription is a stand-alone object whose `remove` does nothing, so
    // callers can clean up without checking for the module.
    const absent = subscribeToOutput(jest.fn());
    expect(() => absent.remove()).not.toThrow();

    const fake = installFakeSSHModule();
    const listener = jest.fn();
    const subscription = subscribeToOutput(listener);
    fake.emitOutput(outputEvent('r', 0, 'hi'));
    subscription.remove();
    // Sent after `remove`, this event must not reach the listener; the exact call list below would
    // show it as a second entry.
    fake.emitOutput(outputEvent('r', 1, 'after'));
    expect(listener.mock.calls).toEqual([[outputEvent('r', 0, 'hi')]]);
  });
});
