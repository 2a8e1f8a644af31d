/** What the native reachability probe answers. */
export interface ConnectivityProbe {
  reachable: boolean;
  /** Milliseconds; absent or 0 means "not shown". */
  latency?: number;
  /** The probe that decided. */
  method: 'icmp' | 'tcp';
}

/** The outcome of one command run over SSH, whatever its exit code. */
export interface ExecResult {
  stdout: string;
  stderr: string;
  exitCode: number;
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
 * The operations of the native module "BoltupSSHModule". The Kotlin module implements exactly these
 * names, argument orders and result fields (modules/boltup-native/module-api.json lists the names
 * for both sides). Time limits are in milliseconds. `lan`, last in every operation that opens a
 * socket, says the machine is on the local network: its sockets then go over a connected Wi-Fi or
 * Ethernet network even when the phone's default network is mobile data.
 */
export interface BoltupSSHModuleInterface {
  testConnectivity(
    host: string,
    port: number,
    icmpTimeout: number,
    tcpTimeout: number,
    lan: boolean,
  ): Promise<ConnectivityProbe>;
  connectSSH(
    machineId: string,
    host: string,
    port: number,
    username: string,
    password: string,
    readyTimeout: number,
    lan: boolean,
  ): Promise<void>;
  disconnectSSH(machineId: string): Promise<void>;
  executeSSH(machineId: string, command: string, timeout: number): Promise<ExecResult>;
  /** `keys` are key names joined by "+", e.g. "Ctrl+Alt+T". */
  sendShortcut(machineId: string, osType: string, keys: string, timeout: number): Promise<void>;
  /** The pinned host key of host:port, or null before the first connect has pinned one. */
  getHostKey(host: string, port: number): Promise<HostKeyInfo | null>;
  /** The key the server offers now: a key exchange only, nothing sent, the pin unchanged. */
  probeHostKey(host: string, port: number, timeout: number, lan: boolean): Promise<HostKeyInfo>;
  /** Replaces the pin: the next connect accepts exactly the key with this fingerprint. */
  trustHostKey(host: string, port: number, fingerprint: string): Promise<void>;
  /** Removes the pin: the next connect pins on first use again. */
  forgetHostKey(host: string, port: number): Promise<void>;
  /** The phone key's public line and fingerprint; the pair is made on the first call. */
  getPublicKey(): Promise<PhoneKeyInfo>;
  /** Like `connectSSH`, signing in with the phone key only; a refused key fails with ERR_SSH_AUTH. */
  connectSSHWithKey(
    machineId: string,
    host: string,
    port: number,
    username: string,
    readyTimeout: number,
    lan: boolean,
  ): Promise<void>;
  /** Adds the phone key to the authorized keys of the account that machine's open session is on. */
  installPublicKey(
    machineId: string,
    osType: string,
    timeout: number,
  ): Promise<PhoneKeyInstallResult>;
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
}
