/**
 * The codes the native modules reject with; modules/boltup-native/README.md says when each is
 * used, and a test keeps this list, the README and the Kotlin modules the same.
 */
export type NativeErrorCode =
  | 'ERR_SSH_AUTH'
  | 'ERR_SSH_REFUSED'
  | 'ERR_SSH_TIMEOUT'
  | 'ERR_SSH_UNKNOWN_HOST'
  | 'ERR_SSH_HOST_KEY_CHANGED'
  | 'ERR_SSH_HOST_KEY_NEW'
  | 'ERR_SSH_HOST_KEY_FORMAT'
  | 'ERR_SSH_NOT_CONNECTED'
  | 'ERR_SSH_CLOSED_DURING_RUN'
  | 'ERR_SSH_EXEC_TIMEOUT'
  | 'ERR_SHORTCUT'
  | 'ERR_SSH_LEGACY_ALGORITHMS'
  | 'ERR_SSH'
  | 'ERR_WIDGET_CONFIG'
  | 'ERR_WIDGET_COLOR'
  | 'ERR_WIDGET_STORAGE'
  | 'ERR_WAKE'
  | 'ERR_MAC_ADDRESS'
  | 'ERR_LOCAL_NETWORK';

/**
 * Android 17's local network permission for an app that targets API 37: "not-required" on older
 * Android versions or targets, else whether the user allowed it (they may revoke it at any time).
 */
export type LocalNetworkAccess = 'not-required' | 'granted' | 'denied';

/** What the native reachability probe answers. */
export interface ConnectivityProbe {
  reachable: boolean;
  /** Milliseconds; absent or 0 means "not shown". */
  latency?: number;
  /** The probe that decided. */
  method: 'icmp' | 'tcp';
}

/** What sending a Wake-on-LAN packet did. */
export interface WakeResult {
  /** Where the packet went, as "address:port", in the order it was sent. */
  sentTo: string[];
}

/** A network card that can wake a machine, as the machine names it. */
export interface MacAddressCandidate {
  /** Canonical: "AA:BB:CC:DD:EE:FF". */
  macAddress: string;
  /** The machine's name for the card's interface ("enp3s0", "Ethernet 2"). */
  interface: string;
}

/**
 * The outcome of one command run over SSH, whatever its exit code. Each stream keeps at most 1 MiB
 * (its first 64 KiB and its latest output); where it was cut, its text has a line
 * "[… {n} bytes not shown …]".
 */
export interface ExecResult {
  stdout: string;
  stderr: string;
  exitCode: number;
  /** UTF-8 bytes of standard output left out at the cut. */
  stdoutDroppedBytes?: number;
  /** UTF-8 bytes of standard error left out at the cut. */
  stderrDroppedBytes?: number;
  /** Either stream was cut. */
  truncated?: boolean;
}

/** The outcome of a run started with `executeSSHLive`. */
export interface LiveExecResult extends ExecResult {
  /** Ended by `stopSSHCommand`; the exit code is then -1. */
  stopped: boolean;
  /** How many `onOutput` events the run sent, all of them before this result. */
  outputEvents: number;
}

/** A piece of a running command's output, sent as the module event "onOutput". */
export interface OutputEvent {
  machineId: string;
  runId: string;
  /** Numbers a run's events from 0, in the order they were sent. */
  seq: number;
  stream: 'stdout' | 'stderr';
  /** At most 64 KiB; empty once the stream has passed its bound. */
  text: string;
  /** UTF-8 bytes of this stream left out just before `text`. */
  droppedBytes: number;
}

/** The events of "BoltupSSHModule", by name (module-api.json lists the names too). */
export interface BoltupSSHModuleEvents {
  onOutput(event: OutputEvent): void;
}

/** A host key as the app shows it: OpenSSH's "SHA256:…" fingerprint and the SSH key type. */
export interface HostKeyInfo {
  fingerprint: string;
  /** "ssh-ed25519" and the like; null while only a trusted fingerprint is pinned, not the key. */
  keyType: string | null;
}

/** The phone's own SSH public key. Its private half stays in the native module, sealed. */
export interface PhoneKeyInfo {
  /** The OpenSSH line "ssh-ed25519 AAAA… boltup@{device model}". */
  publicKey: string;
  /** "SHA256:…", as `ssh-keygen -l` prints it. */
  fingerprint: string;
  /** True once, after a new pair replaced one that could no longer be read (a restored phone). */
  replaced: boolean;
}

/** What installing the phone key on a machine found: it was "added", or already "present". */
export type PhoneKeyInstallResult = 'added' | 'present';

/**
 * Where and how one SSH connection is made: the one options record that `connectSSH`,
 * `connectSSHWithKey` and `probeHostKey` take beside the machine id (module-api.json lists its
 * fields for both sides). `port` (1 to 65535) and `readyTimeout`, the limit for the whole connect
 * or probe in milliseconds (up to 2147483647), are whole numbers: the module refuses any other.
 * `lan` says the machine is on the local network, so its sockets go over a connected Wi-Fi or
 * Ethernet network even when the phone's default network is mobile data; `allowLegacyAlgorithms`
 * lets the key exchange propose the older algorithms too.
 */
export interface ConnectOptions {
  host: string;
  port: number;
  username: string;
  /** The login password: `connectSSH` only. The phone-key sign-in and the probe refuse one. */
  password?: string;
  readyTimeout: number;
  lan: boolean;
  allowLegacyAlgorithms: boolean;
}

/** The options of a password login: the password is there. */
export type PasswordConnectOptions = ConnectOptions & { password: string };

/** The options of a phone-key sign-in or a host-key probe: no password at all. */
export type KeylessConnectOptions = Omit<ConnectOptions, 'password'> & { password?: never };

/**
 * The operations of the native module "BoltupSSHModule". The Kotlin module implements exactly these
 * names, argument orders and result fields (modules/boltup-native/module-api.json lists the names
 * for both sides). Time limits are in milliseconds. `lan`, last in the other operations that open
 * a socket, means what it means in `ConnectOptions`.
 */
export interface BoltupSSHModuleInterface {
  testConnectivity(
    host: string,
    port: number,
    icmpTimeout: number,
    tcpTimeout: number,
    lan: boolean,
  ): Promise<ConnectivityProbe>;
  /** Opens a session under `machineId` that logs in with the password, closing any earlier one. */
  connectSSH(machineId: string, options: PasswordConnectOptions): Promise<void>;
  disconnectSSH(machineId: string): Promise<void>;
  /**
   * Runs `command` with `input` (none when left out) on its standard input, closed after it. A
   * command line or input (the script after the POSIX reader's first line, `SCRIPT_INPUT_START`)
   * with a NUL character, or of more than 64 KiB in UTF-8, is refused before
   * anything is sent: "Scripts cannot contain NUL characters.", "Scripts are limited to 64 KiB."
   */
  executeSSH(
    machineId: string,
    command: string,
    timeout: number,
    input?: string,
  ): Promise<ExecResult>;
  /**
   * As `executeSSH`, with the output sent as "onOutput" events (tagged with `runId`, which the app
   * makes) while the command runs.
   */
  executeSSHLive(
    machineId: string,
    command: string,
    timeout: number,
    runId: string,
    input?: string,
  ): Promise<LiveExecResult>;
  /** Sends KILL to the process group of run `runId` and closes its channel; it then ends stopped. */
  stopSSHCommand(runId: string): Promise<void>;
  /** `keys` are key names joined by "+", e.g. "Ctrl+Alt+T". */
  sendShortcut(machineId: string, osType: string, keys: string, timeout: number): Promise<void>;
  /**
   * The pinned host key of host:port, or null before one was trusted. A connect to a host without
   * one is refused with ERR_SSH_HOST_KEY_NEW before anything is sent.
   */
  getHostKey(host: string, port: number): Promise<HostKeyInfo | null>;
  /**
   * The key the server offers now: a key exchange only, nothing sent, the pin unchanged, no session
   * kept under `machineId`.
   */
  probeHostKey(machineId: string, options: KeylessConnectOptions): Promise<HostKeyInfo>;
  /** Replaces the pin: the next connect accepts exactly the key with this fingerprint. */
  trustHostKey(host: string, port: number, fingerprint: string): Promise<void>;
  /** Removes the pin: the next connect is refused as new again (ERR_SSH_HOST_KEY_NEW). */
  forgetHostKey(host: string, port: number): Promise<void>;
  /** The phone key's public line and fingerprint; the pair is made on the first call. */
  getPublicKey(): Promise<PhoneKeyInfo>;
  /** Like `connectSSH`, signing in with the phone key only; a refused key fails with ERR_SSH_AUTH. */
  connectSSHWithKey(machineId: string, options: KeylessConnectOptions): Promise<void>;
  /** Adds the phone key to the authorized keys of the account that machine's open session is on. */
  installPublicKey(
    machineId: string,
    osType: string,
    timeout: number,
  ): Promise<PhoneKeyInstallResult>;
  /**
   * The options of the phone key's line in the authorized keys of the account that machine's open
   * session is on ("" for none), or null when the key is not there. Nothing is changed.
   */
  phoneKeyOptions(machineId: string, osType: string, timeout: number): Promise<string | null>;
  /**
   * Sends the Wake-on-LAN packet for `macAddress` ("AA:BB:CC:DD:EE:FF") three times, 100 ms apart,
   * to UDP port `wakePort` of `wakeAddress`; with a null `wakeAddress`, to 255.255.255.255 and to
   * the directed broadcast of the phone's Wi-Fi or Ethernet network, over that network whatever
   * `lan` says, and refused at once without one. `lan` sends a wake address's packet on that network.
   * Fails with ERR_WAKE.
   */
  sendWakeOnLan(
    macAddress: string,
    wakeAddress: string | null,
    wakePort: number,
    lan: boolean,
  ): Promise<WakeResult>;
  /**
   * The cards that can wake the machine, never none: the physical cards under the interface that
   * carries the open session (a bridge's ports, a bond's, a macvlan's lower card, the adapter
   * behind a Hyper-V vEthernet), else that interface's own. More than one when the machine cannot
   * tell which. Fails with ERR_MAC_ADDRESS when the interface has none (a VPN, a tunnel).
   */
  findMacAddress(
    machineId: string,
    osType: string,
    timeout: number,
  ): Promise<MacAddressCandidate[]>;
  /** The local network permission's state, read anew on each call. */
  localNetworkAccess(): Promise<LocalNetworkAccess>;
  /** Shows the system's dialog while the permission is denied; the state after it. */
  requestLocalNetworkAccess(): Promise<LocalNetworkAccess>;
}

/**
 * The operations of the native module "BoltupWidgetBridge". Assignments travel as JSON texts;
 * colour names are "green", "yellow", "red" and "orange".
 */
export interface BoltupWidgetBridgeInterface {
  saveWidgetConfig(color: string, configJson: string): Promise<void>;
  getWidgetConfig(color: string): Promise<string | null>;
  removeWidgetConfig(color: string): Promise<void>;
  getAllWidgetConfigs(): Promise<Record<string, string>>;
  /** True once after a widget button opened the app to ask for the local network permission. */
  takeLocalNetworkRequest(): Promise<boolean>;
  /** Whether the local network permission refuses the button's machine now (its button then says so). */
  localNetworkRefuses(color: string): Promise<boolean>;
}
