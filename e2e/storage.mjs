// What a browser test puts in the app's storage before the app first loads: the settings record,
// and machines and scripts in their stored form. Shared with the web benchmark.

export const SETTINGS_KEY = '@boltup:settings';

/** The settings record that turns the launch splash off, so a flow starts at once. */
export const NO_SPLASH_SETTINGS = Object.freeze({
  textScale: 'medium',
  themeMode: 'system',
  splashEnabled: false,
});

/**
 * Writes `settings` as the stored settings record before the app first loads in any page of
 * `context`, unless the app has stored its own since (so a reload keeps what the test chose).
 */
export async function seedSettings(context, settings) {
  await context.addInitScript(
    ({ key, value }) => {
      if (window.localStorage.getItem(key) === null) window.localStorage.setItem(key, value);
    },
    { key: SETTINGS_KEY, value: JSON.stringify(settings) },
  );
}

/**
 * Stores `machines`, `scripts` and `keyCombos` before the app first loads, only on the first
 * load, so a reload keeps whatever the app has stored since.
 */
export async function seedTables(context, { machines, scripts = [], keyCombos = [] }) {
  await context.addInitScript(
    ({ machines: machineRecords, scripts: scriptRecords, keyCombos: comboRecords }) => {
      if (window.localStorage.getItem('@boltup:initialized') !== null) return;
      window.localStorage.setItem('@boltup:machines', JSON.stringify(machineRecords));
      window.localStorage.setItem('@boltup:scripts', JSON.stringify(scriptRecords));
      window.localStorage.setItem('@boltup:key_combos', JSON.stringify(comboRecords));
      window.localStorage.setItem('@boltup:initialized', 'true');
    },
    { machines, scripts, keyCombos },
  );
}

/** When the stored records below were made and last changed. */
const STORED_AT = '2026-01-02T03:04:05.678Z';
const STAMPS = { createdAt: STORED_AT, updatedAt: STORED_AT };

/** A machine record in its stored form (no password). */
export function storedMachine(overrides = {}) {
  return {
    id: '1767323045678-desk',
    name: 'Desk',
    hostname: '192.168.1.42',
    port: 22,
    osType: 'linux',
    username: 'kelvo',
    isLAN: true,
    status: 'offline',
    lastSeen: STORED_AT,
    ...STAMPS,
    ...overrides,
  };
}

/** A script record in its stored form. */
export function storedScript(overrides = {}) {
  return {
    id: '1767323045678-uptime',
    machineId: storedMachine().id,
    name: 'Uptime',
    command: 'uptime',
    ...STAMPS,
    ...overrides,
  };
}

/** A saved keyboard shortcut in its stored form. */
export function storedKeyCombo(overrides = {}) {
  return {
    id: '1767323045678-lock',
    machineId: storedMachine().id,
    name: 'Lock Screen',
    keys: ['Super', 'L'],
    isDefault: false,
    ...STAMPS,
    ...overrides,
  };
}

/** A widget button's copy of a password machine and one of its scripts, as the app saves it. */
export function storedAssignment(machine, script) {
  return {
    machineId: machine.id,
    machineName: machine.name,
    hostname: machine.hostname,
    port: machine.port,
    username: machine.username,
    password: 'pw-in-widget',
    osType: machine.osType,
    scriptId: script.id,
    scriptName: script.name,
    command: script.command,
    isLAN: machine.isLAN,
  };
}

/** One of the app's stored tables ("machines", "scripts", "key_combos"), as the page holds it. */
export async function storedTable(page, table) {
  return page.evaluate(
    (key) => JSON.parse(window.localStorage.getItem(key) ?? '[]'),
    `@boltup:${table}`,
  );
}
