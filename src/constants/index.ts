/** SSH timings; all times in milliseconds. */
export const SSH_CONFIG = {
  DEFAULT_PORT: 22,
  CONNECTION_TIMEOUT: 30000,
  COMMAND_TIMEOUT: 30000,
  HEARTBEAT_INTERVAL: 15000,
  HEARTBEAT_TIMEOUT: 5000,
  /** Limit for learning the host key a server offers now. */
  HOST_KEY_PROBE_TIMEOUT: 10000,
} as const;

/** Reachability probe limits in milliseconds. */
export const PING_CONFIG = {
  ICMP_TIMEOUT: 5000,
  TCP_TIMEOUT: 5000,
} as const;

/** Waking a machine: its packet's default port, and the wait for it to answer; times in ms. */
export const WAKE_CONFIG = {
  DEFAULT_PORT: 9,
  /** From the start of one reachability probe to the start of the next. */
  PROBE_INTERVAL: 3000,
  /** How long the app waits for the machine to answer before it gives up. */
  WAIT_LIMIT: 180_000,
  /** How long the outcome of a wait stays shown. */
  OUTCOME_SHOWN: 120_000,
} as const;

/** Names of the stored tables; each lives under "@boltup:" + name. */
export const DB_TABLES = {
  MACHINES: 'machines',
  SCRIPTS: 'scripts',
  KEY_COMBOS: 'key_combos',
} as const;

export const MACHINE_STATUS = {
  ONLINE: 'online',
  OFFLINE: 'offline',
  IDLE: 'idle',
  NOT_ALLOWED: 'not-allowed',
} as const;

export { LOCAL_NETWORK } from './localNetwork';

export const OS_TYPES = {
  LINUX: 'linux',
  WINDOWS: 'windows',
  MACOS: 'macos',
} as const;

/** How the app signs in to a machine. */
export const AUTH_METHODS = {
  PASSWORD: 'password',
  KEY: 'key',
} as const;

/** The two web pages opened from the home screen's menu. */
export const URLS = {
  PERSONAL_WEBSITE: 'https://kelvo.dev',
  BOLTUP_WEBSITE: 'https://boltup.app',
} as const;
