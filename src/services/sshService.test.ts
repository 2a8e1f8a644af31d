import { captureConsole, type CapturedConsole } from '../test-utils/console';
import {
  deferred,
  expoRejection,
  installFakeSSHModule,
  nativeCalls,
  outputEvent,
  type FakeSSHModule,
} from '../test-utils/fakeSSHModule';
import { makeMachine } from '../test-utils/fixtures';
import { setFakeNativeModule } from '../test-utils/nativeModules';
import type { LiveExecResult, Machine, OutputEvent } from '../types';
import { commandToRun, LOGIN_SCRIPT_READER, SCRIPT_INPUT_START } from '../utils/commandToRun';
import { MISSING_MODULE_MESSAGE } from './nativeSSH';
import { PHONE_KEY_RESTRICTED, SSHService, type TerminalOutput } from './sshService';

const PASSWORD = 'hunter2-do-not-log';
const NOW = 1_700_000_000_123;

const RUN_ID = 'run-0';

/** The options record of a connect to `machine()`, without its password. */
const WS_OPTIONS = {
  host: 'ws.lan',
  port: 2222,
  username: 'alice',
  readyTimeout: 30000,
  lan: true,
  allowLegacyAlgorithms: false,
};

function machine(overrides: Partial<Machine> = {}): Machine {
  return makeMachine({
    id: 'm1',
    name: 'Workstation',
    hostname: 'ws.lan',
    port: 2222,
    username: 'alice',
    password: PASSWORD,
    ...overrides,
  });
}

let fake: FakeSSHModule;
let service: SSHService;
let log: CapturedConsole;

async function registered(id = 'm1'): Promise<void> {
  await service.connect(machine({ id }));
  fake.connectSSH.mockClear();
  log.clear();
}

beforeEach(() => {
  fake = installFakeSSHModule();
  service = new SSHService();
  log = captureConsole();
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
});

afterEach(() => {
  expect(log.lines().filter((line) => line.includes(PASSWORD))).toEqual([]);
  jest.restoreAllMocks();
});

describe('connect', () => {
  it('opens a session with the machine id, host, port, user, password and limit, in order', async () => {
    await expect(service.connect(machine())).resolves.toBe(true);

    expect(nativeCalls(fake)).toEqual([
      ['connectSSH', 'm1', { ...WS_OPTIONS, password: PASSWORD }],
    ]);
    expect(service.isConnected('m1')).toBe(true);
    expect(log.lines('info')).toEqual(['Connected to Workstation (ws.lan:2222)']);
  });

  it('answers yes for a registered machine without a native call', async () => {
    await registered();

    await expect(service.connect(machine())).resolves.toBe(true);
    expect(fake.connectSSH).not.toHaveBeenCalled();
    expect(log.lines('info')).toEqual(['Already connected to Workstation']);
  });

  it('registers the id only once the session is open', async () => {
    const pending = deferred<void>();
    fake.connectSSH.mockReturnValueOnce(pending.promise);

    const connecting = service.connect(machine());
    expect(service.isConnected('m1')).toBe(false);
    pending.resolve();
    await connecting;
    expect(service.isConnected('m1')).toBe(true);
  });

  it.each([
    ['a native message', new Error('Connection refused'), 'Connection refused'],
    ['no message', new Error(), 'Unknown error'],
    ["Expo's wrapper", expoRejection('connectSSH', 'Auth failed'), 'Auth failed'],
  ])(
    'failing with %s names user, host and port and leaves the registry',
    async (_c, failure, text) => {
      fake.connectSSH.mockRejectedValueOnce(failure);

      await expect(service.connect(machine())).rejects.toThrow(
        new Error(`SSH connect failed for alice@ws.lan:2222 - ${text}`),
      );
      expect(service.getActiveConnections()).toEqual([]);
      expect(log.lines('error')).toEqual([`SSH connection failed: ${text}`]);
    },
  );

  it("keeps the native failure's code, so a changed host key can be told apart", async () => {
    fake.connectSSH.mockRejectedValueOnce(
      expoRejection('connectSSH', 'The SSH host key has changed', 'ERR_SSH_HOST_KEY_CHANGED'),
    );
    await expect(service.connect(machine())).rejects.toMatchObject({
      message: 'SSH connect failed for alice@ws.lan:2222 - The SSH host key has changed',
      code: 'ERR_SSH_HOST_KEY_CHANGED',
    });
  });

  it('writes an IPv6 host in brackets before its port', async () => {
    fake.connectSSH.mockRejectedValueOnce(new Error('Connection refused'));
    await expect(service.connect(machine({ hostname: 'fe80::1%wlan0' }))).rejects.toThrow(
      'SSH connect failed for alice@[fe80::1%wlan0]:2222 - Connection refused',
    );
    await service.connect(machine({ hostname: '::1' }));
    expect(log.lines('info')).toEqual(['Connected to Workstation ([::1]:2222)']);
  });

  it('fails with the missing-module message when the module is absent', async () => {
    setFakeNativeModule('BoltupSSHModule', null);

    await expect(service.connect(machine())).rejects.toThrow(
      `SSH connect failed for alice@ws.lan:2222 - ${MISSING_MODULE_MESSAGE}`,
    );
  });
});

describe('disconnect', () => {
  it('closes the session and unregisters the id', async () => {
    await registered();

    await service.disconnect('m1');
    expect(nativeCalls(fake)).toEqual([['disconnectSSH', 'm1']]);
    expect(service.isConnected('m1')).toBe(false);
    expect(log.lines('info')).toEqual(['Disconnected from machine m1']);
  });

  it('calls the module for an unregistered id too', async () => {
    await service.disconnect('m9');
    expect(nativeCalls(fake)).toEqual([['disconnectSSH', 'm9']]);
    expect(log.lines('info')).toEqual(['Disconnected from machine m9']);
  });

  it.each([
    ['a message', new Error('channel busy'), 'channel busy'],
    ['no message', new Error(), 'Unknown error'],
  ])('passes on the very failure with %s and keeps the id', async (_c, failure, text) => {
    await registered();
    fake.disconnectSSH.mockRejectedValueOnce(failure);

    await expect(service.disconnect('m1')).rejects.toBe(failure);
    expect(service.isConnected('m1')).toBe(true);
    expect(log.lines('error')).toEqual([`SSH disconnect failed: ${text}`]);
  });
});

describe('heartbeat', () => {
  it('answers no for an unregistered id without a native call or a log line', async () => {
    await expect(service.heartbeat('m1')).resolves.toBe(false);
    expect(nativeCalls(fake)).toEqual([]);
    expect(log.lines()).toEqual([]);
  });

  it.each([0, 1, 127])(
    'echoes with the heartbeat limit and counts exit code %i as alive',
    async (exitCode) => {
      await registered();
      fake.executeSSH.mockResolvedValueOnce({ stdout: '', stderr: 'oops', exitCode });

      await expect(service.heartbeat('m1')).resolves.toBe(true);
      expect(nativeCalls(fake)).toEqual([['executeSSH', 'm1', 'echo 1', 5000]]);
      expect(service.isConnected('m1')).toBe(true);
    },
  );

  it('answers no on a failed echo, unregisters the id and leaves the session open', async () => {
    await registered();
    fake.executeSSH.mockRejectedValueOnce(new Error('timed out'));

    await expect(service.heartbeat('m1')).resolves.toBe(false);
    expect(service.isConnected('m1')).toBe(false);
    expect(fake.disconnectSSH).not.toHaveBeenCalled();
    expect(log.lines('warn')).toEqual(['Heartbeat failed for machine m1 — marking disconnected']);
  });
});

describe('executeCommand', () => {
  it('runs the command unchanged with the command limit and hands out stdout before stderr', async () => {
    await registered();
    fake.executeSSH.mockResolvedValueOnce({ stdout: 'out\n', stderr: 'err\n', exitCode: 2 });
    const chunks: TerminalOutput[] = [];

    const result = await service.executeCommand('m1', "echo 'a  b' | wc", (c) => chunks.push(c));

    expect(nativeCalls(fake)).toEqual([['executeSSH', 'm1', "echo 'a  b' | wc", 30000, '']]);
    expect(result).toEqual({ exitCode: 2, output: 'out\nerr\n', truncated: false, stopped: false });
    expect(chunks).toEqual([
      {
        id: `${NOW}-cmd-out`,
        connectionId: 'm1',
        timestamp: new Date(NOW),
        type: 'stdout',
        content: 'out\n',
      },
      {
        id: `${NOW}-cmd-err`,
        connectionId: 'm1',
        timestamp: new Date(NOW),
        type: 'stderr',
        content: 'err\n',
      },
    ]);
    expect(service.isConnected('m1')).toBe(true);
  });

  it.each([
    ['both streams empty', { stdout: '', stderr: '', exitCode: 0 }, [], ''],
    ['only stderr', { stdout: '', stderr: 'warn', exitCode: 0 }, ['stderr'], 'warn'],
    ['streams absent', { exitCode: 0 } as never, [], ''],
  ])('with %s', async (_c, execResult, types, output) => {
    await registered();
    fake.executeSSH.mockResolvedValueOnce(execResult);
    const onOutput = jest.fn();

    await expect(service.executeCommand('m1', 'true', onOutput)).resolves.toEqual({
      exitCode: 0,
      output,
      truncated: false,
      stopped: false,
    });
    expect(onOutput.mock.calls.map(([chunk]) => chunk.type)).toEqual(types);
  });

  it.each([
    {
      situation: 'an unregistered machine',
      register: false,
      nativeFailure: undefined,
      text: 'Not connected to machine m1',
    },
    {
      situation: 'a native failure',
      register: true,
      nativeFailure: new Error('Command timed out after 30000 ms'),
      text: 'Command timed out after 30000 ms',
    },
    {
      situation: 'a native failure without a message',
      register: true,
      nativeFailure: new Error(),
      text: 'Unknown error',
    },
  ])('on $situation logs, notifies, unregisters and passes the failure on', async (c) => {
    if (c.register) await registered();
    if (c.nativeFailure) fake.executeSSH.mockRejectedValueOnce(c.nativeFailure);
    const chunks: TerminalOutput[] = [];

    const failure = await service
      .executeCommand('m1', 'ls', (chunk) => chunks.push(chunk))
      .catch((error: unknown) => error);

    if (c.nativeFailure) expect(failure).toBe(c.nativeFailure);
    else expect(failure).toEqual(new Error(c.text));
    expect(service.isConnected('m1')).toBe(false);
    expect(log.lines('error')).toEqual([`Command execution failed: ${c.text}`]);
    expect(chunks).toEqual([
      {
        id: `${NOW}-err`,
        connectionId: 'm1',
        timestamp: new Date(NOW),
        type: 'stderr',
        content: `Error: ${c.text}\n`,
      },
    ]);
    expect(fake.executeSSH).toHaveBeenCalledTimes(c.register ? 1 : 0);
    expect(fake.disconnectSSH).not.toHaveBeenCalled();
  });

  it('refuses the next command after a failed one until the machine connects again', async () => {
    await registered();
    fake.executeSSH.mockRejectedValueOnce(new Error('broken pipe'));
    await expect(service.executeCommand('m1', 'ls')).rejects.toThrow('broken pipe');

    await expect(service.executeCommand('m1', 'ls')).rejects.toThrow('Not connected to machine m1');
    await service.connect(machine());
    await expect(service.executeCommand('m1', 'ls')).resolves.toMatchObject({
      exitCode: 0,
      output: '',
    });
  });

  // As the module refuses them, before anything is sent: the stand-in must not run what it would not,
  // and must run what it would (the reader's first line on the input is not the script's).
  it.each([
    ['a NUL in the script', 'echo a\u0000b', 'Scripts cannot contain NUL characters.'],
    ['a script over 64 KiB', `#${'é'.repeat(32 * 1024)}`, 'Scripts are limited to 64 KiB.'],
    ['a script of exactly 64 KiB', `#${'é'.repeat(32 * 1024 - 1)}x`, null],
  ])("a run with %s on its input gets the module's answer", async (_case, script, refusal) => {
    const { command, input } = commandToRun(script, 'linux');
    for (const runId of [undefined, RUN_ID]) {
      await registered();
      const run = service.executeCommand('m1', command, undefined, { runId, input });
      if (refusal) await expect(run).rejects.toThrow(refusal);
      else await expect(run).resolves.toMatchObject({ exitCode: 0 });
    }
  });
});

describe('executeCommand with live output', () => {
  const RUN = 'run-1';

  /** Lets the native call's promise settle only after the test has emitted its events. */
  function liveRun(
    events: OutputEvent[],
    result: Partial<LiveExecResult> = {},
    afterwards: OutputEvent[] = [],
  ) {
    fake.executeSSHLive.mockImplementationOnce(async () => {
      events.forEach((event) => fake.emitOutput(event));
      setTimeout(() => afterwards.forEach((event) => fake.emitOutput(event)), 5);
      return {
        stdout: '',
        stderr: '',
        exitCode: 0,
        stopped: false,
        outputEvents: events.length + afterwards.length,
        ...result,
      };
    });
  }

  it('hands out the chunks as they come, in their order, and nothing more at the end', async () => {
    await registered();
    liveRun(
      [
        outputEvent(RUN, 0, 'one\n'),
        outputEvent(RUN, 2, 'three\n'),
        outputEvent(RUN, 1, 'warning\n', 'stderr'),
        outputEvent(RUN, 1, 'warning\n', 'stderr'),
      ],
      { stdout: 'one\nthree\n', stderr: 'warning\n', exitCode: 1, outputEvents: 3 },
    );
    const chunks: TerminalOutput[] = [];

    const result = await service.executeCommand('m1', LOGIN_SCRIPT_READER, (c) => chunks.push(c), {
      runId: RUN,
      input: 'make',
    });

    expect(nativeCalls(fake)).toEqual([
      ['executeSSHLive', 'm1', LOGIN_SCRIPT_READER, 30000, RUN, 'make'],
    ]);
    expect(chunks.map((c) => [c.id, c.type, c.content])).toEqual([
      [`${NOW}-cmd-out`, 'stdout', 'one\n'],
      [`${NOW}-cmd-err`, 'stderr', 'warning\n'],
      [`${NOW}-cmd-out`, 'stdout', 'three\n'],
    ]);
    expect(result).toEqual({
      exitCode: 1,
      output: 'one\nthree\nwarning\n',
      truncated: false,
      stopped: false,
    });
    expect(fake.outputListenerCount()).toBe(0);
  });

  it('waits for events the module sent before its result that arrive after it', async () => {
    await registered();
    liveRun([outputEvent(RUN, 0, 'a')], {}, [outputEvent(RUN, 1, 'b')]);
    const chunks: TerminalOutput[] = [];

    await service.executeCommand('m1', 'x', (c) => chunks.push(c), { runId: RUN });
    expect(chunks.map((c) => c.content)).toEqual(['a', 'b']);
  });

  it('ignores the events of other runs and any event after its run has ended', async () => {
    await registered();
    liveRun([outputEvent('other-run', 0, 'not mine'), outputEvent(RUN, 0, 'mine')], {
      outputEvents: 1,
    });
    const onOutput = jest.fn();

    await service.executeCommand('m1', 'x', onOutput, { runId: RUN });
    fake.emitOutput(outputEvent(RUN, 1, 'late'));

    expect(onOutput.mock.calls.map(([chunk]) => chunk.content)).toEqual(['mine']);
  });

  it('passes on the bytes a stream dropped before a chunk', async () => {
    await registered();
    liveRun([outputEvent(RUN, 0, 'head'), outputEvent(RUN, 1, '', 'stdout', 5000)], {
      truncated: true,
      stdoutDroppedBytes: 5000,
    });
    const chunks: TerminalOutput[] = [];

    const result = await service.executeCommand('m1', 'x', (c) => chunks.push(c), { runId: RUN });
    expect(chunks.map((c) => [c.content, c.droppedBytes])).toEqual([
      ['head', undefined],
      ['', 5000],
    ]);
    expect(result.truncated).toBe(true);
  });

  it('reports a stopped run as stopped, not as a failure, and keeps the machine registered', async () => {
    await registered();
    liveRun([outputEvent(RUN, 0, 'partial\n')], {
      stdout: 'partial\n',
      exitCode: -1,
      stopped: true,
    });

    await expect(
      service.executeCommand('m1', 'tail -f log', jest.fn(), { runId: RUN }),
    ).resolves.toEqual({
      exitCode: -1,
      output: 'partial\n',
      truncated: false,
      stopped: true,
    });
    expect(service.isConnected('m1')).toBe(true);
    expect(log.lines('error')).toEqual([]);
  });

  it('keeps the streamed chunks of a failed run and adds its failure notice after them', async () => {
    await registered();
    fake.executeSSHLive.mockImplementationOnce(async () => {
      fake.emitOutput(outputEvent(RUN, 0, 'so far\n'));
      throw expoRejection(
        'executeSSHLive',
        'The command did not finish within 30 s and was stopped.',
      );
    });
    const chunks: TerminalOutput[] = [];

    await expect(
      service.executeCommand('m1', 'sleep 99', (c) => chunks.push(c), { runId: RUN }),
    ).rejects.toThrow('The command did not finish within 30 s and was stopped.');
    expect(chunks.map((c) => c.content)).toEqual([
      'so far\n',
      'Error: The command did not finish within 30 s and was stopped.\n',
    ]);
    expect(service.isConnected('m1')).toBe(false);
    expect(fake.outputListenerCount()).toBe(0);
  });

  it('stops a run by its id, and passes on a failed stop', async () => {
    await service.stopCommand(RUN);
    expect(nativeCalls(fake)).toEqual([['stopSSHCommand', RUN]]);

    setFakeNativeModule('BoltupSSHModule', null);
    await expect(service.stopCommand(RUN)).rejects.toThrow(MISSING_MODULE_MESSAGE);
    expect(log.lines('error')).toEqual([`Stopping the command failed: ${MISSING_MODULE_MESSAGE}`]);
  });
});

describe('sendKeyboardShortcut', () => {
  it.each([
    [['Ctrl', 'Alt', 'T'], 'linux', 'Ctrl+Alt+T'],
    [['Win', '+'], 'windows', 'Win++'],
    [['Cmd', 'Space'], 'macos', 'Cmd+Space'],
  ] as const)('sends %j for %s as %p', async (keys, osType, joined) => {
    await registered();

    await service.sendKeyboardShortcut('m1', [...keys], osType);
    expect(nativeCalls(fake)).toEqual([['sendShortcut', 'm1', osType, joined, 30000]]);
    expect(service.isConnected('m1')).toBe(true);
  });

  it('passes an empty key list as the empty text, which the module refuses', async () => {
    await registered();

    const failure = await service
      .sendKeyboardShortcut('m1', [], 'macos')
      .catch((error: unknown) => error);
    expect(nativeCalls(fake)).toEqual([['sendShortcut', 'm1', 'macos', '', 30000]]);
    expect(failure).toMatchObject({
      message: 'The shortcut is empty: add at least one key.',
      code: 'ERR_SHORTCUT',
    });
    expect(service.isConnected('m1')).toBe(false);
  });

  it.each([
    ['an unregistered machine', false, undefined, 'Not connected to machine m1'],
    ['a native failure', true, new Error('xdotool: no display'), 'xdotool: no display'],
    ['a message-less failure', true, new Error(), 'Unknown error'],
  ])(
    'on %s logs, unregisters and passes the failure on',
    async (_c, register, nativeFailure, text) => {
      if (register) await registered();
      if (nativeFailure) fake.sendShortcut.mockRejectedValueOnce(nativeFailure);

      const failure = await service
        .sendKeyboardShortcut('m1', ['Ctrl', 'C'], 'linux')
        .catch((error: unknown) => error);

      if (nativeFailure) expect(failure).toBe(nativeFailure);
      else expect(failure).toEqual(new Error(text));
      expect(service.isConnected('m1')).toBe(false);
      expect(log.lines('error')).toEqual([`Keyboard shortcut failed: ${text}`]);
      expect(fake.sendShortcut).toHaveBeenCalledTimes(register ? 1 : 0);
    },
  );
});

describe('registry views', () => {
  it('lists ids in the order they were added, registered sessions only', async () => {
    await registered('b');
    await registered('a');
    await registered('c');
    service.markDisconnected('a');

    expect(service.getActiveConnections()).toEqual(['b', 'c']);
  });

  it('gives a new list each time', async () => {
    await registered('a');
    const list = service.getActiveConnections();
    list.push('x');
    expect(service.getActiveConnections()).toEqual(['a']);
  });
});

describe('registry listeners', () => {
  it('a second connect of a machine while one is under way waits for it, and opens no session of its own', async () => {
    const held = deferred<void>();
    fake.connectSSH.mockImplementationOnce(() => held.promise);
    const first = service.connect(machine({ id: 'a' }));
    const second = service.connect(machine({ id: 'a' }));
    expect(service.isConnecting('a')).toBe(true);
    held.resolve();
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    expect(fake.connectSSH).toHaveBeenCalledTimes(1);
    expect(service.isConnecting('a')).toBe(false);
    expect(service.isConnected('a')).toBe(true);
  });

  it('hear every change of the registry and of the connects under way, and nothing once they stop listening', async () => {
    // The machines connected, then those connecting.
    const heard: string[] = [];
    const stop = service.subscribe(() =>
      heard.push(
        `${service.getActiveConnections().join(',')}|${['a', 'b', 'c']
          .filter((id) => service.isConnecting(id))
          .join(',')}`,
      ),
    );

    await service.connect(machine({ id: 'a' }));
    await service.connect(machine({ id: 'a' }));
    await service.connect(machine({ id: 'b' }));
    fake.executeSSH.mockRejectedValueOnce(
      expoRejection('executeSSH', 'timed out', 'ERR_SSH_EXEC_TIMEOUT'),
    );
    await expect(service.executeCommand('a', 'sleep 99')).rejects.toThrow('timed out');
    await service.disconnect('b');
    service.markDisconnected('b');
    stop();
    await service.connect(machine({ id: 'c' }));

    expect(heard).toEqual(['|a', 'a|a', 'a|', 'a|b', 'a,b|b', 'a,b|', 'b|', '|']);
  });
});

describe('host keys', () => {
  it('asks the module about the machine host and port, the probe with its 10 s limit', async () => {
    fake.getHostKey.mockResolvedValueOnce({ fingerprint: 'SHA256:old', keyType: 'ssh-ed25519' });
    const target = machine({ hostname: '::1', port: 2200 });

    await expect(service.getHostKey(target)).resolves.toEqual({
      fingerprint: 'SHA256:old',
      keyType: 'ssh-ed25519',
    });
    await service.probeHostKey(target);
    await service.trustHostKey(target, 'SHA256:new');
    await service.forgetHostKey('::1', 2200);
    expect(nativeCalls(fake)).toEqual([
      ['getHostKey', '::1', 2200],
      ['probeHostKey', 'm1', { ...WS_OPTIONS, host: '::1', port: 2200, readyTimeout: 10000 }],
      ['trustHostKey', '::1', 2200, 'SHA256:new'],
      ['forgetHostKey', '::1', 2200],
    ]);
  });
});

describe('the phone key', () => {
  const keyMachine = () => machine({ authMethod: 'key' });

  it('connects a phone-key machine with the key alone: its kept password never crosses', async () => {
    await service.connect(keyMachine());
    expect(nativeCalls(fake)).toEqual([['connectSSHWithKey', 'm1', WS_OPTIONS]]);
    expect(JSON.stringify(nativeCalls(fake))).not.toContain(PASSWORD);
    expect(service.isConnected('m1')).toBe(true);
  });

  it.each<[string, Partial<Machine>]>([
    ['a password machine', { authMethod: 'password' }],
    ['a machine stored before there was a choice', {}],
  ])('connects %s with its password', async (_, overrides) => {
    await service.connect(machine(overrides));
    expect(nativeCalls(fake)).toEqual([
      ['connectSSH', 'm1', { ...WS_OPTIONS, password: PASSWORD }],
    ]);
  });

  it('keeps the code of a refused key, so the screens can say to install it', async () => {
    fake.connectSSHWithKey.mockRejectedValueOnce(
      expoRejection('connectSSHWithKey', 'ws.lan did not accept the phone key', 'ERR_SSH_AUTH'),
    );
    await expect(service.connect(keyMachine())).rejects.toMatchObject({
      message: 'SSH connect failed for alice@ws.lan:2222 - ws.lan did not accept the phone key',
      code: 'ERR_SSH_AUTH',
    });
    expect(service.isConnected('m1')).toBe(false);
  });

  it('installs over a password session, even for a phone-key machine, or over the open one', async () => {
    await expect(service.installPhoneKey(keyMachine())).resolves.toBe('added');
    expect(nativeCalls(fake)).toEqual([
      ['connectSSH', 'm1', { ...WS_OPTIONS, password: PASSWORD }],
      ['installPublicKey', 'm1', 'linux', 30000],
    ]);

    fake.connectSSH.mockClear();
    fake.installPublicKey.mockClear().mockResolvedValueOnce('present');
    await expect(service.installPhoneKey(machine({ osType: 'windows' }))).resolves.toBe('present');
    expect(nativeCalls(fake)).toEqual([['installPublicKey', 'm1', 'windows', 30000]]);
  });

  it('a failed install is passed on and unregisters the machine', async () => {
    await registered();
    fake.installPublicKey.mockRejectedValueOnce(
      expoRejection('installPublicKey', 'The phone key could not be installed: Permission denied'),
    );
    await expect(service.installPhoneKey(machine())).rejects.toThrow(
      'The phone key could not be installed: Permission denied',
    );
    expect(service.isConnected('m1')).toBe(false);
    expect(log.lines('error')).toEqual([
      'Phone key install failed: The phone key could not be installed: Permission denied',
    ]);
  });

  it.each([
    ['linux', LOGIN_SCRIPT_READER, `${SCRIPT_INPUT_START}echo boltup-phone-key-check`],
    ['windows', 'echo boltup-phone-key-check', ''],
  ] as const)(
    'checks the key on %s by a command through sh or the shell itself',
    async (osType, command, input) => {
      await service.checkPhoneKey(machine({ osType }));
      expect(nativeCalls(fake)).toEqual([
        ['connectSSHWithKey', 'm1#phone-key-check', WS_OPTIONS],
        ['executeSSH', 'm1#phone-key-check', command, 30000, input],
        ['disconnectSSH', 'm1#phone-key-check'],
      ]);
    },
  );

  it('checks the key in a session of its own, closed at once, the registry untouched', async () => {
    await service.checkPhoneKey(machine());
    expect(nativeCalls(fake)).toEqual([
      ['connectSSHWithKey', 'm1#phone-key-check', WS_OPTIONS],
      [
        'executeSSH',
        'm1#phone-key-check',
        LOGIN_SCRIPT_READER,
        30000,
        `${SCRIPT_INPUT_START}echo boltup-phone-key-check`,
      ],
      ['disconnectSSH', 'm1#phone-key-check'],
    ]);
    expect(service.getActiveConnections()).toEqual([]);

    fake.connectSSHWithKey.mockRejectedValueOnce(
      expoRejection('connectSSHWithKey', 'not accepted', 'ERR_SSH_AUTH'),
    );
    await expect(service.checkPhoneKey(machine())).rejects.toMatchObject({
      message: 'not accepted',
      code: 'ERR_SSH_AUTH',
    });
  });

  it.each([
    [
      'read over a password session',
      'pw',
      'restrict,command="echo hi"',
      'restrict,command="echo hi"',
    ],
    ['without a password to read them', '', null, 'command= in its authorized_keys line'],
    [
      'that cannot be read',
      'pw',
      new Error('Permission denied'),
      'command= in its authorized_keys line',
    ],
  ])(
    'a key that runs a fixed command fails the check, naming its options %s',
    async (_case, password, options, shown) => {
      fake.executeSSH.mockResolvedValueOnce({ stdout: 'hi\n', stderr: '', exitCode: 0 });
      if (options instanceof Error) fake.phoneKeyOptions.mockRejectedValueOnce(options);
      else fake.phoneKeyOptions.mockResolvedValueOnce(options);

      await expect(service.checkPhoneKey(machine({ password }))).rejects.toMatchObject({
        name: PHONE_KEY_RESTRICTED,
        message:
          `ws.lan accepts the phone key but runs a fixed command for it (${shown}): ` +
          'scripts and shortcuts will not work with it.',
      });
      const calls = nativeCalls(fake).map(([op, id]) => [op, id]);
      expect(calls.slice(0, 3)).toEqual([
        ['connectSSHWithKey', 'm1#phone-key-check'],
        ['executeSSH', 'm1#phone-key-check'],
        ['disconnectSSH', 'm1#phone-key-check'],
      ]);
      if (password === '') expect(calls).toHaveLength(3);
      else
        expect(calls.slice(3)).toEqual([
          ['connectSSH', 'm1'],
          ['phoneKeyOptions', 'm1'],
        ]);
    },
  );

  it('passes on the public line, its fingerprint and the replaced notice, and nothing else', async () => {
    const privateLooking = '-----BEGIN OPENSSH PRIVATE KEY-----';
    fake.getPublicKey.mockResolvedValueOnce({
      publicKey: 'ssh-ed25519 AAAA boltup@Pixel8',
      fingerprint: 'SHA256:abc',
      replaced: true,
      ...({ privateKey: privateLooking } as object),
    });
    const first = await service.getPhoneKey();
    expect(first).toEqual({
      publicKey: 'ssh-ed25519 AAAA boltup@Pixel8',
      fingerprint: 'SHA256:abc',
      replaced: true,
    });
    // The native side says it once; the app keeps saying it for the rest of its run.
    expect((await service.getPhoneKey()).replaced).toBe(true);
    expect((await new SSHService().getPhoneKey()).replaced).toBe(false);
  });
});

describe('findMacAddress', () => {
  it('asks the open session, with the OS type and the command limit', async () => {
    await registered();
    await expect(service.findMacAddress(machine({ osType: 'macos' }))).resolves.toEqual([
      { macAddress: '52:54:00:12:34:56', interface: 'enp3s0' },
    ]);
    expect(nativeCalls(fake)).toEqual([['findMacAddress', 'm1', 'macos', 30000]]);
  });

  it('refuses a machine that is not connected without asking the native side', async () => {
    await expect(service.findMacAddress(machine())).rejects.toThrow('Not connected to machine m1');
    expect(fake.findMacAddress).not.toHaveBeenCalled();
  });

  it.each<[string, string, boolean]>([
    ['ERR_MAC_ADDRESS', 'The interface of this session has no MAC address', true],
    ['ERR_SSH_EXEC_TIMEOUT', 'The command timed out', false],
  ])('after %s, the machine is still connected: %p', async (code, message, stays) => {
    await registered();
    fake.findMacAddress.mockRejectedValueOnce(expoRejection('findMacAddress', message, code));
    await expect(service.findMacAddress(machine())).rejects.toMatchObject({ message, code });
    expect(service.isConnected('m1')).toBe(stays);
    expect(log.lines()).toContain(`MAC address lookup failed: ${message}`);
  });
});
