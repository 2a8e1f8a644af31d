/*
 * Pins down how the SSH connection hook keeps its state, its heartbeat timer and the service's
 * connection registry in step. The registry outlives a screen: a hook reads it when it opens,
 * follows changes to its own machine, and leaves the machine connected when it closes. Time is
 * faked, so tests move the clock by whole heartbeat periods and count both native calls and
 * remaining timers. Many tests keep the first `result.current` as `controller`, which shows the
 * current state right after a call and stays frozen once the screen has closed.
 */
import { act, renderHook } from '@testing-library/react-native';

import { sshService } from '../../services/sshService';
import { captureConsole, type CapturedConsole } from '../../test-utils/console';
import {
  deferred,
  expoRejection,
  installFakeSSHModule,
  nativeCalls,
  type FakeSSHModule,
} from '../../test-utils/fakeSSHModule';
import { makeMachine } from '../../test-utils/fixtures';
import type { ExecResult, Machine } from '../../types';
import { CONNECTION_LOST_MESSAGE, useSSHConnection, type ConnectOutcome } from './useSSHConnection';

/**
 * Must equal the heartbeat interval of the hook. The opening tests check it to the millisecond:
 * nothing at 14999, one beat at 15000.
 */
const PERIOD = 15000;
/**
 * A text that cannot turn up by chance, so the `afterEach` can search the console output for it.
 */
const PASSWORD = 'pw-never-in-logs';

function machine(id = 'm1'): Machine {
  return makeMachine({
    id,
    name: 'Workstation',
    hostname: 'ws.lan',
    port: 2222,
    username: 'alice',
    password: PASSWORD,
  });
}

let fake: FakeSSHModule;
let log: CapturedConsole;

/**
 * Keeps only the 'echo 1' commands, so connects, disconnects and other commands do not count as
 * beats. The machine id is left in each entry, which lets a test tell whose heartbeat it was.
 */
function heartbeats(): unknown[][] {
  return nativeCalls(fake).filter(([op, , command]) => op === 'executeSSH' && command === 'echo 1');
}

/** Moves the clock on and lets every heartbeat that came due settle. */
async function advance(ms: number): Promise<void> {
  // The async form also runs promise callbacks between timers, so a beat's rejection is handled
  // before this returns. `act` applies the state updates that follow from it.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** Timers still scheduled once React's own zero-delay work has run: the heartbeats. */
async function activeTimers(): Promise<number> {
  await advance(0);
  return jest.getTimerCount();
}

/**
 * Connects through the service alone, as another screen would, so the registry holds the machine
 * without this hook's doing. Clearing the mock then makes later call counts start at zero.
 */
async function connectedElsewhere(id = 'm1'): Promise<void> {
  await sshService.connect(machine(id));
  fake.connectSSH.mockClear();
}

/**
 * The id is passed as a prop so that `rerender` can change it on a hook that is already open.
 */
async function open(id = 'm1') {
  return renderHook((props: { id: string }) => useSSHConnection(props.id), {
    initialProps: { id },
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  fake = installFakeSSHModule();
  // The service is shared by all tests in this module, so connections left by an earlier test
  // would make a new hook start connected.
  sshService.getActiveConnections().forEach((id) => sshService.markDisconnected(id));
  log = captureConsole();
});

afterEach(() => {
  // Applies to every test here, the failing connects included: no captured console line may
  // contain the password.
  expect(log.lines().filter((line) => line.includes(PASSWORD))).toEqual([]);
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('opening', () => {
  it('shows an unregistered machine disconnected and runs no timer', async () => {
    const { result } = await open();

    expect(result.current).toMatchObject({ isConnected: false, isLoading: false, error: null });
    expect(await activeTimers()).toBe(0);
    // Two whole periods pass, so a heartbeat started by mistake would have had time to reach the
    // module.
    await advance(PERIOD * 2);
    expect(nativeCalls(fake)).toEqual([]);
  });

  it('shows a registered machine connected at once and beats one period later', async () => {
    await connectedElsewhere();
    const { result } = await open();

    expect(result.current.isConnected).toBe(true);
    expect(nativeCalls(fake)).toEqual([]);
    await advance(PERIOD - 1);
    expect(heartbeats()).toEqual([]);
    // Completes the first period. The beat comes after a full period and not on opening, and the
    // next one follows at 30000 from the same single timer.
    await advance(1);
    expect(heartbeats()).toEqual([['executeSSH', 'm1', 'echo 1', 5000]]);
    await advance(PERIOD);
    expect(heartbeats()).toHaveLength(2);
    expect(await activeTimers()).toBe(1);
  });

  it('reads nothing for an empty id', async () => {
    const isConnected = jest.spyOn(sshService, 'isConnected');
    const { result } = await open('');

    expect(result.current.isConnected).toBe(false);
    // The hook must not ask the registry about an empty id at all, rather than ask and get false.
    expect(isConnected).not.toHaveBeenCalled();
    expect(await activeTimers()).toBe(0);
  });

  it('follows a change of id: the old heartbeat stops, the new machine is read', async () => {
    await connectedElsewhere('m1');
    const { result, rerender } = await open('m1');

    await rerender({ id: 'm2' });
    expect(result.current.isConnected).toBe(false);
    // The first machine is still connected in the registry, yet its timer is gone, because the
    // heartbeat belongs to the id now shown.
    expect(await activeTimers()).toBe(0);

    await connectedElsewhere('m2');
    // Going away and back makes the hook read the registry anew for each id. One timer at the end
    // shows that each change stopped the previous heartbeat.
    await rerender({ id: 'm1' });
    await rerender({ id: 'm2' });
    expect(result.current.isConnected).toBe(true);
    expect(await activeTimers()).toBe(1);
    await advance(PERIOD);
    // Both timers would have come due in this period. Only the second machine's beat appears, so
    // the first one's timer was really cleared.
    expect(heartbeats()).toEqual([['executeSSH', 'm2', 'echo 1', 5000]]);
  });
});

describe('connect', () => {
  it('connects, says so right after the call and starts one heartbeat', async () => {
    const { result } = await open();
    const controller = result.current;

    let outcome: ConnectOutcome | undefined;
    await act(async () => {
      outcome = await controller.connect(machine());
      // Checked inside `act`, before the hook has rendered again. A caller can therefore read the
      // state from the object it already holds as soon as the promise resolves.
      expect(controller.isConnected).toBe(true);
      expect(controller.isLoading).toBe(false);
    });

    expect(outcome).toEqual({ connected: true });
    expect(nativeCalls(fake)).toEqual([
      [
        'connectSSH',
        'm1',
        {
          host: 'ws.lan',
          port: 2222,
          username: 'alice',
          password: PASSWORD,
          readyTimeout: 30000,
          lan: true,
          allowLegacyAlgorithms: false,
        },
      ],
    ]);
    expect(result.current).toMatchObject({ isConnected: true, isLoading: false, error: null });
    expect(await activeTimers()).toBe(1);
    await advance(PERIOD);
    expect(heartbeats()).toEqual([['executeSSH', 'm1', 'echo 1', 5000]]);
  });

  it('is loading while the connection opens', async () => {
    const opening = deferred<void>();
    fake.connectSSH.mockReturnValueOnce(opening.promise);
    const { result } = await open();

    // Kept in a variable and not awaited in the first `act`, since the native call is held open
    // and awaiting it there would never finish.
    let pending: Promise<ConnectOutcome> | undefined;
    await act(async () => {
      pending = result.current.connect(machine());
    });
    expect(result.current.isLoading).toBe(true);
    await act(async () => {
      opening.resolve();
      await pending;
    });
    expect(result.current.isLoading).toBe(false);
  });

  it('reuses a connection another screen opened and starts its own heartbeat', async () => {
    await connectedElsewhere();
    const { result } = await open();
    // Disconnecting first stops this hook's heartbeat, so the timer counted at the end must have
    // been started after it.
    await act(async () => {
      await result.current.disconnect('m1');
    });
    await connectedElsewhere();
    fake.disconnectSSH.mockClear();

    await act(async () => {
      await expect(result.current.connect(machine())).resolves.toEqual({ connected: true });
    });
    // The machine is already in the registry, so connecting succeeds without a native call. Both
    // the connect and the disconnect mocks were cleared above to make this list meaningful.
    expect(nativeCalls(fake)).toEqual([]);
    expect(await activeTimers()).toBe(1);
  });

  it('keeps a single timer over repeated connects', async () => {
    const { result } = await open();
    await act(async () => {
      await result.current.connect(machine());
      await result.current.connect(machine());
    });
    // The second connect finds the machine connected; it must replace or keep the running timer,
    // as two timers would double the beats.
    expect(await activeTimers()).toBe(1);
  });

  // The mocks are set up by functions because `fake` is only assigned in `beforeEach`, after this
  // table is built. The first two rows fail in the native module, so the service adds its 'SSH
  // connect failed' prefix. The last replaces the service call itself, so an empty message reaches
  // the hook and brings out its fallback text.
  it.each([
    [
      'a native failure',
      () => fake.connectSSH.mockRejectedValueOnce(new Error('Connection refused')),
      { message: 'SSH connect failed for alice@ws.lan:2222 - Connection refused', code: null },
    ],
    [
      'a failure with a native code',
      () =>
        fake.connectSSH.mockRejectedValueOnce(
          expoRejection('connectSSH', 'The SSH host key has changed', 'ERR_SSH_HOST_KEY_CHANGED'),
        ),
      {
        message: 'SSH connect failed for alice@ws.lan:2222 - The SSH host key has changed',
        code: 'ERR_SSH_HOST_KEY_CHANGED',
      },
    ],
    [
      'a failure without a message or code',
      () => jest.spyOn(sshService, 'connect').mockRejectedValueOnce(new Error()),
      { message: 'Connection failed', code: null },
    ],
  ])('returns %s as its outcome, with its message and code', async (_c, script, failure) => {
    script();
    const { result } = await open();
    const controller = result.current;

    let outcome: ConnectOutcome | undefined;
    await act(async () => {
      outcome = await controller.connect(machine());
    });

    // A failed connect resolves with an outcome and does not reject, so callers need to check
    // `connected`. The same message is also left in `error`.
    expect(outcome).toEqual({ connected: false, failure });
    expect(result.current).toMatchObject({
      isConnected: false,
      isLoading: false,
      error: failure.message,
    });
    expect(await activeTimers()).toBe(0);
  });

  it('gives each connect its own outcome: a failure is not read back by the next attempt', async () => {
    fake.connectSSH.mockRejectedValueOnce(
      expoRejection('connectSSH', 'The SSH host key has changed', 'ERR_SSH_HOST_KEY_CHANGED'),
    );
    const { result } = await open();
    const controller = result.current;
    await act(async () => {
      await controller.connect(machine());
    });

    let pending: Promise<ConnectOutcome> | undefined;
    const opening = deferred<void>();
    fake.connectSSH.mockReturnValueOnce(opening.promise);
    await act(async () => {
      pending = controller.connect(machine());
    });
    // The second attempt is still open here, and the error of the first is already gone. The
    // object was obtained before either attempt, so it shows live state.
    expect(controller.error).toBeNull();
    await act(async () => {
      opening.resolve();
      await pending;
    });
    await expect(pending).resolves.toEqual({ connected: true });
    expect(result.current).toMatchObject({ isConnected: true, error: null });
  });

  it('clears the previous error when a connect starts', async () => {
    // Only the first call is refused; the next one falls back to the fake's default, which
    // succeeds.
    fake.connectSSH.mockRejectedValueOnce(new Error('refused'));
    const { result } = await open();
    await act(async () => {
      await result.current.connect(machine());
    });
    await act(async () => {
      await result.current.connect(machine());
    });
    expect(result.current).toMatchObject({ isConnected: true, error: null });
  });

  it('starts no heartbeat when the connection opens after the screen closed', async () => {
    const opening = deferred<void>();
    fake.connectSSH.mockReturnValueOnce(opening.promise);
    const { result, unmount } = await open();
    const controller = result.current;

    let pending: Promise<ConnectOutcome> | undefined;
    await act(async () => {
      pending = controller.connect(machine());
    });
    // The screen closes while the native call is pending. The caller still gets its outcome
    // afterwards, but the hook must not start a timer that nothing would stop.
    await unmount();
    opening.resolve();
    await expect(pending).resolves.toEqual({ connected: true });

    // The closed screen's state stays as it was when it closed.
    expect(controller).toMatchObject({ isConnected: false, isLoading: true });
    expect(await activeTimers()).toBe(0);
    // Closing the screen does not cancel the connect: the machine ends up registered, ready for
    // the next screen.
    expect(sshService.isConnected('m1')).toBe(true);
  });
});

describe('heartbeat', () => {
  it('reports a lost connection and stops beating', async () => {
    await connectedElsewhere();
    fake.executeSSH.mockRejectedValueOnce(new Error('timed out'));
    const { result } = await open();

    await advance(PERIOD);

    expect(result.current).toMatchObject({ isConnected: false, error: CONNECTION_LOST_MESSAGE });
    // The failed beat also removes the machine from the shared registry, so other screens learn of
    // the loss too.
    expect(sshService.isConnected('m1')).toBe(false);
    expect(await activeTimers()).toBe(0);
    await advance(PERIOD * 3);
    expect(heartbeats()).toHaveLength(1);
  });

  it('does not wait for a slow heartbeat before the next tick', async () => {
    await connectedElsewhere();
    // This promise never settles. The second beat still goes out at 30000, so ticks depend on the
    // clock alone.
    fake.executeSSH.mockReturnValueOnce(deferred<ExecResult>().promise);
    await open();

    await advance(PERIOD * 2);
    expect(heartbeats()).toHaveLength(2);
  });

  it('reports the loss on the screen whose heartbeat found it; the other follows without a text', async () => {
    await connectedElsewhere();
    const detail = await open();
    // Staggers the two screens: the first beats at 15000, the second, opened at 5000, would beat
    // at 20000. Moving on by 10000 more makes only the first one's beat come due.
    await advance(5000);
    const scripts = await open();
    fake.executeSSH.mockRejectedValueOnce(new Error('timed out'));

    await advance(PERIOD - 5000);
    expect(detail.result.current).toMatchObject({
      isConnected: false,
      error: CONNECTION_LOST_MESSAGE,
    });
    // This screen learns of the loss through the registry, so it shows disconnected but no text.
    // Its own beat at 20000 never runs, which is why one heartbeat is counted in total.
    expect(scripts.result.current).toMatchObject({ isConnected: false, error: null });
    expect(await activeTimers()).toBe(0);
    await advance(PERIOD * 2);
    expect(heartbeats()).toHaveLength(1);
  });

  it('changes nothing when a tick completes after the screen closed', async () => {
    await connectedElsewhere();
    const echo = deferred<ExecResult>();
    fake.executeSSH.mockReturnValueOnce(echo.promise);
    const { result, unmount } = await open();
    const controller = result.current;

    await advance(PERIOD);
    await unmount();
    await act(async () => {
      echo.reject(new Error('timed out'));
    });

    // The closed screen's state stays as it was, while the registry below still records the loss,
    // because that is the service's work and not the hook's.
    expect(controller).toMatchObject({ isConnected: true, error: null });
    expect(sshService.isConnected('m1')).toBe(false);
    expect(await activeTimers()).toBe(0);
  });

  it('ignores a tick that completes after a disconnect started', async () => {
    await connectedElsewhere();
    const echo = deferred<ExecResult>();
    fake.executeSSH.mockReturnValueOnce(echo.promise);
    const { result } = await open();

    await advance(PERIOD);
    await act(async () => {
      await result.current.disconnect('m1');
      echo.reject(new Error('session closed'));
    });

    // The beat fails because the user disconnected. Reporting it would show a lost connection
    // after a deliberate disconnect, so the late result is dropped.
    expect(result.current).toMatchObject({ isConnected: false, error: null });
  });
});

describe('following the registry', () => {
  it('counts a machine connected elsewhere as connected and starts its own heartbeat', async () => {
    const { result } = await open();
    // The hook is already open, so it can only learn of this through the registry's notice. Its
    // first beat comes one period after that.
    await connectedElsewhere();

    expect(result.current).toMatchObject({ isConnected: true, error: null });
    await advance(PERIOD);
    expect(heartbeats()).toEqual([['executeSSH', 'm1', 'echo 1', 5000]]);
  });

  it('after a failed command counts the machine disconnected at once, without an error text', async () => {
    await connectedElsewhere();
    const { result } = await open();
    fake.executeSSH.mockRejectedValueOnce(new Error('timed out'));
    await act(async () => {
      // A failed command makes the service drop the machine. The hook follows at once, but sets no
      // error text, since its own heartbeat did not find the loss.
      await expect(sshService.executeCommand('m1', 'sleep 99')).rejects.toThrow('timed out');
    });

    expect(result.current).toMatchObject({ isConnected: false, error: null });
    expect(await activeTimers()).toBe(0);
    await act(async () => {
      await expect(result.current.connect(machine())).resolves.toEqual({ connected: true });
    });
    // The dropped machine needs a real native connect again. The count is one because the earlier
    // connect was cleared from the mock.
    expect(fake.connectSSH).toHaveBeenCalledTimes(1);
    expect(await activeTimers()).toBe(1);
  });

  it('ignores changes of other machines and stops following when the screen closes', async () => {
    await connectedElsewhere();
    const { result, unmount } = await open();
    await connectedElsewhere('m2');
    sshService.markDisconnected('m2');
    expect(result.current.isConnected).toBe(true);

    const controller = result.current;
    await unmount();
    // The change concerns this hook's own machine, but the screen is closed. The state staying
    // true shows that it no longer listens.
    sshService.markDisconnected('m1');
    expect(controller.isConnected).toBe(true);
  });
});

describe('closing the screen', () => {
  it('stops the heartbeat but keeps the machine connected for the next screen', async () => {
    await connectedElsewhere();
    const first = await open();
    await first.unmount();

    expect(await activeTimers()).toBe(0);
    expect(sshService.isConnected('m1')).toBe(true);
    // Unmounting ends only the timer. Disconnecting here would cut off other screens that use the
    // same connection.
    expect(fake.disconnectSSH).not.toHaveBeenCalled();

    const reopened = await open();
    expect(reopened.result.current.isConnected).toBe(true);
    await reopened.unmount();
    expect(await activeTimers()).toBe(0);
  });

  it('stops a heartbeat started by a connect on a screen opened without an id', async () => {
    // The connect passes a machine whose id differs from the hook's empty one. Stopping the timer
    // on close must therefore not depend on the hook having an id.
    const { result, unmount } = await open('');
    await act(async () => {
      await result.current.connect(machine());
    });
    expect(await activeTimers()).toBe(1);

    await unmount();
    expect(await activeTimers()).toBe(0);
  });
});

describe('disconnect', () => {
  it('stops the heartbeat first, then disconnects', async () => {
    await connectedElsewhere();
    const closing = deferred<void>();
    fake.disconnectSSH.mockReturnValueOnce(closing.promise);
    const { result } = await open();
    const controller = result.current;

    let pending: Promise<void> | undefined;
    await act(async () => {
      pending = controller.disconnect('m1');
    });
    // The native disconnect is still held open, yet the timer is already gone. Otherwise a beat
    // could fail during the closing and be taken for a lost connection.
    expect(await activeTimers()).toBe(0);
    // The machine counts as connected until the native call has succeeded; only `isLoading` shows
    // that it is closing.
    expect(controller).toMatchObject({ isLoading: true, isConnected: true });

    await act(async () => {
      closing.resolve();
      await pending;
      expect(controller).toMatchObject({ isLoading: false, isConnected: false });
    });
    expect(nativeCalls(fake)).toEqual([['disconnectSSH', 'm1']]);
    expect(sshService.isConnected('m1')).toBe(false);
  });

  // A failure's own message is shown as it is, and an empty one becomes 'Disconnection failed'.
  it.each([
    ['a message', new Error('channel busy'), 'channel busy'],
    ['no message', new Error(), 'Disconnection failed'],
  ])(
    'failing with %s keeps connected, sets the error and passes the failure on',
    async (_c, failure, text) => {
      await connectedElsewhere();
      fake.disconnectSSH.mockRejectedValueOnce(failure);
      const { result } = await open();
      const controller = result.current;

      await act(async () => {
        // Unlike `connect`, this rejects, and with the very same error object. Callers have to
        // handle the rejection, and `error` is already set when they do.
        await expect(controller.disconnect('m1')).rejects.toBe(failure);
        expect(controller.error).toBe(text);
      });

      expect(result.current).toMatchObject({ isConnected: true, isLoading: false, error: text });
      // The heartbeat was stopped before the native call and a failed disconnect does not start it
      // again, although the machine stays connected in both the hook and the registry.
      expect(await activeTimers()).toBe(0);
      expect(sshService.isConnected('m1')).toBe(true);
    },
  );
});
