/** Operating-system types a machine can have. */
export type OSType = 'linux' | 'windows' | 'macos';

/** How the app signs in to a machine: with its password, or with the phone's own key. */
export type AuthMethod = 'password' | 'key';

/** Reachability status of a machine as last seen by the app. */
/** "not-allowed": Android's local network permission keeps the app from reaching it. */
export type MachineStatus = 'online' | 'offline' | 'idle' | 'not-allowed';

/** One remote computer. `password` lives in secure storage, never in the key-value store. */
export interface Machine {
  id: string;
  name: string;
  hostname: string;
  port: number;
  osType: OSType;
  username: string;
  password: string;
  /**
   * How the app signs in; a record without it (stored before there was a choice) is a password
   * machine. A phone-key machine may keep a password, used only to install the key.
   */
  authMethod?: AuthMethod;
  /**
   * The key exchange may also use the older algorithms that old routers and NAS boxes need
   * ("Allow older algorithms"); absent means no.
   */
  allowLegacyAlgorithms?: boolean;
  /**
   * The MAC address its Wake-on-LAN packet is for, as "AA:BB:CC:DD:EE:FF"; absent means the
   * machine cannot be woken from the app.
   */
  macAddress?: string;
  /**
   * Where the wake packet goes: a broadcast address, or a host name or address whose router
   * forwards it to the machine's network. Absent means the broadcast of the phone's own network.
   */
  wakeAddress?: string;
  /** The UDP port of the wake packet; absent means 9. */
  wakePort?: number;
  isLAN: boolean;
  status: MachineStatus;
  /** When the machine was last tested (or created). */
  lastSeen: Date;
  /** ISO text of the last test that found the machine reachable; absent until one has. */
  lastOnlineAt?: string;
  createdAt: Date;
  updatedAt: Date;
}

/** What a reachability test records of a machine; the rest of the record is left alone. */
export interface MachineStatusChange {
  status: MachineStatus;
  lastSeen: Date;
  lastOnlineAt?: string;
}

/** Whether a machine's password can be read: "none" when none is stored at all. */
export type PasswordState = 'stored' | 'none' | 'unreadable';

/** One saved shell command of one machine. */
export interface Script {
  id: string;
  machineId: string;
  name: string;
  command: string;
  description?: string;
  sortOrder?: number;
  createdAt: Date;
  updatedAt: Date;
}

/** One keyboard shortcut of one machine ("" machineId for the built-in defaults). */
export interface KeyCombo {
  id: string;
  machineId: string;
  name: string;
  keys: string[];
  description?: string;
  isDefault: boolean;
  createdAt: Date;
  updatedAt: Date;
}
