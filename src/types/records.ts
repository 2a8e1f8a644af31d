/** Operating-system types a machine can have. */
export type OSType = 'linux' | 'windows' | 'macos';

/** Reachability status of a machine as last seen by the app. */
export type MachineStatus = 'online' | 'offline' | 'idle';

/** One remote computer. `password` lives in secure storage, never in the key-value store. */
export interface Machine {
  id: string;
  name: string;
  hostname: string;
  port: number;
  osType: OSType;
  username: string;
  password: string;
  isLAN: boolean;
  status: MachineStatus;
  lastSeen: Date;
  createdAt: Date;
  updatedAt: Date;
}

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
