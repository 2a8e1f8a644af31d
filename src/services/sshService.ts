import { AUTH_METHODS, SSH_CONFIG } from '../constants';
import type {
  CommandResult,
  ExecResult,
  HostKeyInfo,
  KeylessConnectOptions,
  MacAddressCandidate,
  Machine,
  NativeErrorCode,
  OSType,
  OutputEvent,
  PhoneKeyInfo,
  PhoneKeyInstallResult,
  TerminalOutput,
} from '../types';
import { formatHostPort } from '../utils/addresses';
import { allowsLegacyAlgorithms, usesPhoneKey } from '../utils/machineRules';
import { commandToRun } from '../utils/commandToRun';
import { messageOf } from '../utils/errors';
import { LiveRun } from './liveRun';
import { nativeSSH } from './nativeSSH';

export type { CommandResult, TerminalOutput } from '../types';

export interface CommandOptions {
  /**
   * Streams the output to the callback while the command runs, and names the run for
   * `stopCommand`. The caller makes it (`generateId`).
   */
  runId?: string;
  /** What the command reads on its standard input, closed after it (`commandToRun`); none by default. */
  input?: string;
}

/**
 * The options record of a connect to `machine` or a probe of its host key, without the password:
 * only a password login adds it, so a phone-key machine's password never crosses for a connect.
 */
function connectOptions(
  machine: Pick<Machine, 'hostname' | 'port' | 'username' | 'isLAN' | 'allowLegacyAlgorithms'>,
  readyTimeout: number = SSH_CONFIG.CONNECTION_TIMEOUT,
): KeylessConnectOptions {
  return {
    host: machine.hostname,
    port: machine.port,
    username: machine.username,
    readyTimeout,
    lan: machine.isLAN,
    allowLegacyAlgorithms: allowsLegacyAlgorithms(machine),
  };
}

const HEARTBEAT_COMMAND = 'echo 1';

/** Appended to a machine id for the session that only proves the phone key works there. */
const KEY_CHECK_SESSION = '#phone-key-check';

/** What the phone key check has the machine's shell print, in cmd.exe and PowerShell as in sh. */
const KEY_CHECK_ANSWER = 'boltup-phone-key-check';

/** The name of the error of a phone key that the machine accepts only for a fixed command. */
export const PHONE_KEY_RESTRICTED = 'PhoneKeyRestricted';

export function phoneKeyRestrictedMessage(host: string, options: string | null): string {
  const shown = options ? options : 'command= in its authorized_keys line';
  return (
    `${host} accepts the phone key but runs a fixed command for it (${shown}): ` +
    'scripts and shortcuts will not work with it.'
  );
}

/** The native code of an SSH failure, such as "ERR_SSH_HOST_KEY_CHANGED", when it has one. */
export type SSHError = Error & { code?: NativeErrorCode };

function codeOf(error: unknown): NativeErrorCode | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? (code as NativeErrorCode) : undefined;
}

/** An error with the message given and the native code of `cause`, when it has one. */
function withCodeOf(cause: unknown, message: string): SSHError {
  const failure: SSHError = new Error(message);
  const code = codeOf(cause);
  if (code) failure.code = code;
  return failure;
}

function notConnected(machineId: string): Error {
  return new Error(`Not connected to machine ${machineId}`);
}

function outputChunk(
  machineId: string,
  suffix: 'cmd-out' | 'cmd-err' | 'err',
  type: TerminalOutput['type'],
  content: string,
): TerminalOutput {
  const now = Date.now();
  return {
    id: `${now}-${suffix}`,
    connectionId: machineId,
    timestamp: new Date(now),
    type,
    content,
  };
}

function liveChunk(machineId: string, event: OutputEvent): TerminalOutput {
  const chunk = outputChunk(
    machineId,
    event.stream === 'stdout' ? 'cmd-out' : 'cmd-err',
    event.stream,
    event.text,
  );
  return event.droppedBytes > 0 ? { ...chunk, droppedBytes: event.droppedBytes } : chunk;
}

/**
 * The app's one gateway to SSH. Its registry of connected machine ids is the only record of which
 * machines count as connected; it lives in memory only, so nothing is connected after a restart.
 */
export class SSHService {
  private readonly connectedMachineIds = new Set<string>();
  /** The connects under way, by machine: a second connect of the machine waits for the first. */
  private readonly connectsUnderWay = new Map<string, Promise<boolean>>();
  private readonly listeners = new Set<() => void>();
  private phoneKeyReplaced = false;

  /**
   * Calls `listener` after every change of the registry and as each connect starts and ends;
   * gives the call that stops it.
   */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Whether a connect of the machine is under way, started from whichever screen. */
  isConnecting(machineId: string): boolean {
    return this.connectsUnderWay.has(machineId);
  }

  /**
   * Connects the machine, or gives the connect of it already under way (a screen left while it
   * connected, and opened again), so that one machine never has two connects at once.
   */
  connect(machine: Machine): Promise<boolean> {
    const underWay = this.connectsUnderWay.get(machine.id);
    if (underWay) return underWay;
    if (this.connectedMachineIds.has(machine.id)) {
      console.info(`Already connected to ${machine.name}`);
      return Promise.resolve(true);
    }
    const attempt = this.openSession(machine).finally(() => {
      this.connectsUnderWay.delete(machine.id);
      this.notify();
    });
    this.connectsUnderWay.set(machine.id, attempt);
    this.notify();
    return attempt;
  }

  private async openSession(machine: Machine): Promise<boolean> {
    // Built per call and dropped afterwards, so the password is held no longer than needed.
    const options = connectOptions(machine);
    try {
      if (usesPhoneKey(machine)) {
        await nativeSSH.connectSSHWithKey(machine.id, options);
      } else {
        await nativeSSH.connectSSH(machine.id, { ...options, password: machine.password });
      }
    } catch (error) {
      const message = messageOf(error);
      console.error(`SSH connection failed: ${message}`);
      // The screens tell a changed host key or a refused phone key from other failures by the native code.
      throw withCodeOf(
        error,
        `SSH connect failed for ${machine.username}@${formatHostPort(machine.hostname, machine.port)} - ${message}`,
      );
    }
    this.register(machine.id);
    console.info(
      `Connected to ${machine.name} (${formatHostPort(machine.hostname, machine.port)})`,
    );
    return true;
  }

  async disconnect(machineId: string): Promise<void> {
    try {
      await nativeSSH.disconnectSSH(machineId);
    } catch (error) {
      console.error(`SSH disconnect failed: ${messageOf(error)}`);
      throw error;
    }
    this.unregister(machineId);
    console.info(`Disconnected from machine ${machineId}`);
  }

  /** Yes while the session answers; a failed echo unregisters the machine. Never fails. */
  async heartbeat(machineId: string): Promise<boolean> {
    if (!this.connectedMachineIds.has(machineId)) return false;
    try {
      await nativeSSH.executeSSH(machineId, HEARTBEAT_COMMAND, SSH_CONFIG.HEARTBEAT_TIMEOUT);
      return true;
    } catch {
      console.warn(`Heartbeat failed for machine ${machineId} — marking disconnected`);
      this.markDisconnected(machineId);
      return false;
    }
  }

  markDisconnected(machineId: string): void {
    this.unregister(machineId);
  }

  /**
   * Runs a command on a registered machine. Any failure unregisters the machine (the session is
   * left open natively) so that the next run connects again. With a `runId` the callback gets the
   * output as it arrives, and nothing more at the end; without one it gets the whole output once
   * the command has ended. A stopped run is not a failure.
   */
  async executeCommand(
    machineId: string,
    command: string,
    onOutput?: (chunk: TerminalOutput) => void,
    options: CommandOptions = {},
  ): Promise<CommandResult> {
    const { runId, input = '' } = options;
    const live =
      runId === undefined
        ? null
        : new LiveRun(runId, (event) => onOutput?.(liveChunk(machineId, event)));
    let result: ExecResult;
    let stopped = false;
    try {
      if (!this.connectedMachineIds.has(machineId)) throw notConnected(machineId);
      if (live && runId !== undefined) {
        const ended = await nativeSSH.executeSSHLive(
          machineId,
          command,
          SSH_CONFIG.COMMAND_TIMEOUT,
          runId,
          input,
        );
        await live.finish(ended.outputEvents ?? 0);
        stopped = ended.stopped === true;
        result = ended;
      } else {
        result = await nativeSSH.executeSSH(machineId, command, SSH_CONFIG.COMMAND_TIMEOUT, input);
      }
    } catch (error) {
      live?.close();
      const message = messageOf(error);
      console.error(`Command execution failed: ${message}`);
      this.markDisconnected(machineId);
      onOutput?.(outputChunk(machineId, 'err', 'stderr', `Error: ${message}\n`));
      throw error;
    }
    const stdout = result.stdout ?? '';
    const stderr = result.stderr ?? '';
    if (onOutput && !live) {
      if (stdout) onOutput(outputChunk(machineId, 'cmd-out', 'stdout', stdout));
      if (stderr) onOutput(outputChunk(machineId, 'cmd-err', 'stderr', stderr));
    }
    return {
      exitCode: result.exitCode,
      output: stdout + stderr,
      truncated: result.truncated === true,
      stopped,
    };
  }

  /**
   * Stops the run started with this `runId`: its process group gets KILL and it ends as stopped.
   * A run that has already ended is left alone.
   */
  async stopCommand(runId: string): Promise<void> {
    try {
      await nativeSSH.stopSSHCommand(runId);
    } catch (error) {
      console.error(`Stopping the command failed: ${messageOf(error)}`);
      throw error;
    }
  }

  async sendKeyboardShortcut(machineId: string, keys: string[], osType: OSType): Promise<void> {
    try {
      if (!this.connectedMachineIds.has(machineId)) throw notConnected(machineId);
      await nativeSSH.sendShortcut(machineId, osType, keys.join('+'), SSH_CONFIG.COMMAND_TIMEOUT);
    } catch (error) {
      console.error(`Keyboard shortcut failed: ${messageOf(error)}`);
      this.markDisconnected(machineId);
      throw error;
    }
  }

  /**
   * The cards that can wake the machine, each with its MAC address ("AA:BB:CC:DD:EE:FF") and the
   * machine's name for its interface; never none. A machine that answered that the interface of
   * its open session has none (ERR_MAC_ADDRESS: a VPN, a tunnel) stays connected; any other
   * failure unregisters it, as a failed command does.
   */
  async findMacAddress(machine: Pick<Machine, 'id' | 'osType'>): Promise<MacAddressCandidate[]> {
    try {
      if (!this.connectedMachineIds.has(machine.id)) throw notConnected(machine.id);
      return await nativeSSH.findMacAddress(machine.id, machine.osType, SSH_CONFIG.COMMAND_TIMEOUT);
    } catch (error) {
      console.error(`MAC address lookup failed: ${messageOf(error)}`);
      if (codeOf(error) !== 'ERR_MAC_ADDRESS') this.markDisconnected(machine.id);
      throw error;
    }
  }

  isConnected(machineId: string): boolean {
    return this.connectedMachineIds.has(machineId);
  }

  getActiveConnections(): string[] {
    return [...this.connectedMachineIds];
  }

  /**
   * Installs the phone key on the machine over a session signed in with its password (the open
   * session when the machine is connected already). Gives "added", or "present" when the key was
   * there before. A failure leaves the machine unregistered, so the next action connects again.
   */
  async installPhoneKey(machine: Machine): Promise<PhoneKeyInstallResult> {
    await this.connect({ ...machine, authMethod: AUTH_METHODS.PASSWORD });
    try {
      return await nativeSSH.installPublicKey(
        machine.id,
        machine.osType,
        SSH_CONFIG.COMMAND_TIMEOUT,
      );
    } catch (error) {
      console.error(`Phone key install failed: ${messageOf(error)}`);
      this.markDisconnected(machine.id);
      throw error;
    }
  }

  /**
   * Signs in to the machine with the phone key in a session of its own, which is closed again at
   * once, and runs a command there whose output it knows: proof that the key works, scripts and
   * shortcuts included, before the app relies on it. The machine's own session, if any, is left
   * alone. Fails as a connect does, with the native code (ERR_SSH_AUTH: refused); a key the machine
   * accepts but only for a fixed command (`command=` in its authorized_keys line) fails with
   * `PHONE_KEY_RESTRICTED` as its name, naming the line's options when they can be read.
   */
  async checkPhoneKey(machine: Machine): Promise<void> {
    const sessionId = machine.id + KEY_CHECK_SESSION;
    let answer: ExecResult;
    try {
      await nativeSSH.connectSSHWithKey(sessionId, connectOptions(machine));
      const check = commandToRun(`echo ${KEY_CHECK_ANSWER}`, machine.osType);
      answer = await nativeSSH.executeSSH(
        sessionId,
        check.command,
        SSH_CONFIG.COMMAND_TIMEOUT,
        check.input,
      );
    } catch (error) {
      const message = messageOf(error);
      console.error(`Phone key check failed: ${message}`);
      await this.closeKeyCheck(sessionId);
      throw withCodeOf(error, message);
    }
    await this.closeKeyCheck(sessionId);
    if (answer.stdout.split(/\r?\n/).some((line) => line.trim() === KEY_CHECK_ANSWER)) return;
    const options = await this.phoneKeyOptions(machine);
    console.error(`Phone key check failed: ${machine.hostname} runs a fixed command for the key`);
    const failure = new Error(phoneKeyRestrictedMessage(machine.hostname, options));
    failure.name = PHONE_KEY_RESTRICTED;
    throw failure;
  }

  private async closeKeyCheck(sessionId: string): Promise<void> {
    try {
      await nativeSSH.disconnectSSH(sessionId);
    } catch (error) {
      // The check has its answer; a session that does not close cleanly changes nothing about that.
      console.warn(`Phone key check session did not close: ${messageOf(error)}`);
    }
  }

  /**
   * The options of the phone key's line in the machine's authorized_keys, read over a password
   * session; null when the machine has no password here or the line cannot be read.
   */
  private async phoneKeyOptions(machine: Machine): Promise<string | null> {
    if (!machine.password) return null;
    try {
      await this.connect({ ...machine, authMethod: AUTH_METHODS.PASSWORD });
      return await nativeSSH.phoneKeyOptions(
        machine.id,
        machine.osType,
        SSH_CONFIG.COMMAND_TIMEOUT,
      );
    } catch (error) {
      console.warn(`Phone key options could not be read: ${messageOf(error)}`);
      return null;
    }
  }

  /**
   * The phone key's public line and fingerprint, made on first need. `replaced` says the previous
   * pair could not be read and a new one was made; the native side says so once, and the app
   * keeps saying it for the rest of its run. Only these three fields are passed on.
   */
  async getPhoneKey(): Promise<PhoneKeyInfo> {
    const { publicKey, fingerprint, replaced } = await nativeSSH.getPublicKey();
    if (replaced === true) this.phoneKeyReplaced = true;
    return { publicKey, fingerprint, replaced: this.phoneKeyReplaced };
  }

  /** The machine's pinned host key, or null before the user has trusted one. */
  getHostKey(machine: Pick<Machine, 'hostname' | 'port'>): Promise<HostKeyInfo | null> {
    return nativeSSH.getHostKey(machine.hostname, machine.port);
  }

  /** The host key the machine offers now, learnt without logging in. */
  probeHostKey(
    machine: Pick<
      Machine,
      'id' | 'hostname' | 'port' | 'username' | 'isLAN' | 'allowLegacyAlgorithms'
    >,
  ): Promise<HostKeyInfo> {
    return nativeSSH.probeHostKey(
      machine.id,
      connectOptions(machine, SSH_CONFIG.HOST_KEY_PROBE_TIMEOUT),
    );
  }

  /** Makes the next connect accept exactly the key with `fingerprint`. */
  trustHostKey(machine: Pick<Machine, 'hostname' | 'port'>, fingerprint: string): Promise<void> {
    return nativeSSH.trustHostKey(machine.hostname, machine.port, fingerprint);
  }

  /** Drops the pin of host:port, so that the next connect there asks about its key again. */
  forgetHostKey(hostname: string, port: number): Promise<void> {
    return nativeSSH.forgetHostKey(hostname, port);
  }

  private register(machineId: string): void {
    if (this.connectedMachineIds.has(machineId)) return;
    this.connectedMachineIds.add(machineId);
    this.notify();
  }

  private unregister(machineId: string): void {
    if (this.connectedMachineIds.delete(machineId)) this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const sshService = new SSHService();
