import { useCallback, useEffect, useRef, useState } from 'react';

import { SSH_CONFIG } from '../../constants';
import { sshService, type SSHError } from '../../services/sshService';
import type { Machine, NativeErrorCode } from '../../types';
import { messageOf } from '../../utils/errors';

export const CONNECTION_LOST_MESSAGE = 'Connection lost — remote host stopped responding.';

interface ConnectionState {
  isConnected: boolean;
  isLoading: boolean;
  error: string | null;
}

/** Why a connect failed: the text to show and the native code, such as a changed host key. */
export interface ConnectFailure {
  message: string;
  code: NativeErrorCode | null;
}

/** What one connect came to: the machine connected, or why it did not. */
export type ConnectOutcome = { connected: true } | { connected: false; failure: ConnectFailure };

/** What a screen sees of its machine's connection. */
export interface SSHConnection extends Readonly<ConnectionState> {
  /** Never fails: the outcome says whether the machine connected and, when not, why. */
  connect: (machine: Machine) => Promise<ConnectOutcome>;
  /** Fails with the disconnection's failure, after `error` has been set. */
  disconnect: (machineId: string) => Promise<void>;
}

/**
 * A screen's view of one machine's connection, watched by a heartbeat while connected. Closing
 * the screen stops the heartbeat but never disconnects: the session stays for the next screen.
 * It follows the SSH service's registry as it changes: a machine connected elsewhere counts as
 * connected here too, and one dropped (a failed command, another screen's disconnect) as
 * disconnected at once, so the next run connects again instead of failing. A connect of the
 * machine under way, started here or on a screen closed since, shows as `isLoading`.
 *
 * `isConnected`, `isLoading` and `error` read the latest values, so a screen that reads them on
 * the returned object right after `connect` or `disconnect` sees what that call set.
 */
export function useSSHConnection(machineId: string): SSHConnection {
  const [rendered, setRendered] = useState<ConnectionState>(() => ({
    isConnected: machineId ? sshService.isConnected(machineId) : false,
    isLoading: machineId ? sshService.isConnecting(machineId) : false,
    error: null,
  }));
  const latestRef = useRef(rendered);
  const isMountedRef = useRef(false);
  const timerRef = useRef<ReturnType<typeof setInterval> | null>(null);
  // The heartbeat timer the registry stopped, so that its own failed tick still reports the loss.
  const stoppedByRegistryRef = useRef<ReturnType<typeof setInterval> | null>(null);

  // React state lags behind a caller awaiting connect/disconnect, so the ref always holds the
  // latest values and the state asks for the redraw. Once the screen has closed nothing changes.
  const update = useCallback((changes: Partial<ConnectionState>) => {
    if (!isMountedRef.current) return;
    latestRef.current = { ...latestRef.current, ...changes };
    setRendered(latestRef.current);
  }, []);

  const stopHeartbeat = useCallback(() => {
    if (timerRef.current === null) return;
    clearInterval(timerRef.current);
    timerRef.current = null;
  }, []);

  const startHeartbeat = useCallback(
    (id: string) => {
      stopHeartbeat();
      const timer = setInterval(() => {
        void sshService.heartbeat(id).then((alive) => {
          // A tick of a timer already stopped (disconnect, reconnect, closed screen) is stale,
          // unless the registry stopped it because of this very failure.
          const current = timerRef.current === timer || stoppedByRegistryRef.current === timer;
          if (alive || !current) return;
          stopHeartbeat();
          update({ isConnected: false, error: CONNECTION_LOST_MESSAGE });
        });
      }, SSH_CONFIG.HEARTBEAT_INTERVAL);
      timerRef.current = timer;
    },
    [stopHeartbeat, update],
  );

  useEffect(() => {
    isMountedRef.current = true;
    return () => {
      isMountedRef.current = false;
      stopHeartbeat();
    };
  }, [stopHeartbeat]);

  useEffect(() => {
    if (!machineId) return;
    const connected = sshService.isConnected(machineId);
    update({ isConnected: connected, isLoading: sshService.isConnecting(machineId) });
    if (connected) startHeartbeat(machineId);
    const stopFollowing = sshService.subscribe(() => {
      // A connect started on a screen closed since, or on another one, shows here too.
      const connecting = sshService.isConnecting(machineId);
      if (connecting !== latestRef.current.isLoading) update({ isLoading: connecting });
      const registered = sshService.isConnected(machineId);
      if (registered === latestRef.current.isConnected) return;
      if (registered) {
        update({ isConnected: true });
        if (timerRef.current === null) startHeartbeat(machineId);
      } else {
        stoppedByRegistryRef.current = timerRef.current;
        stopHeartbeat();
        update({ isConnected: false });
      }
    });
    return () => {
      stopFollowing();
      stopHeartbeat();
    };
  }, [machineId, startHeartbeat, stopHeartbeat, update]);

  const connect = useCallback(
    async (machine: Machine): Promise<ConnectOutcome> => {
      update({ isLoading: true, error: null });
      try {
        await sshService.connect(machine);
      } catch (error) {
        const code = (error as SSHError).code;
        const failure = {
          message: messageOf(error, 'Connection failed'),
          code: typeof code === 'string' ? code : null,
        };
        update({ isConnected: false, isLoading: false, error: failure.message });
        return { connected: false, failure };
      }
      update({ isConnected: true, isLoading: false });
      if (isMountedRef.current) startHeartbeat(machine.id);
      return { connected: true };
    },
    [startHeartbeat, update],
  );

  const disconnect = useCallback(
    async (id: string): Promise<void> => {
      update({ isLoading: true, error: null });
      stopHeartbeat();
      try {
        await sshService.disconnect(id);
      } catch (error) {
        update({ isLoading: false, error: messageOf(error, 'Disconnection failed') });
        throw error;
      }
      update({ isConnected: false, isLoading: false });
    },
    [stopHeartbeat, update],
  );

  return {
    get isConnected() {
      return latestRef.current.isConnected;
    },
    get isLoading() {
      return latestRef.current.isLoading;
    },
    get error() {
      return latestRef.current.error;
    },
    connect,
    disconnect,
  };
}
