import { AUTH_METHODS, OS_TYPES } from '../constants';
import { DEFAULT_KEY_COMBO_TABLES } from '../data/defaultKeyCombos';
import type { KeyCombo, Machine } from '../types';

/**
 * A new record id: the time in milliseconds, "-", then up to nine base-36 characters of a
 * random fraction (fewer when its expansion is shorter; none for a fraction of 0).
 */
export function generateId(): string {
  return `${Date.now()}-${Math.random().toString(36).slice(2, 11)}`;
}

const DOTTED_QUAD = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;
const HOST_LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;
const IPV6_GROUP = /^[0-9A-Fa-f]{1,4}$/;
// An interface name or number after "%", as in fe80::1%wlan0.
const IPV6_ZONE = /^[A-Za-z0-9._~-]+$/;

function isDottedQuad(text: string): boolean {
  const quad = DOTTED_QUAD.exec(text);
  return quad !== null && quad.slice(1).every((group) => Number(group) <= 255);
}

/**
 * An IPv6 address as typed without brackets: eight groups of up to four hex digits, or fewer with
 * one "::" standing for the missing ones, the last 32 bits optionally in dotted IPv4 form, and an
 * optional zone ("%wlan0").
 */
function isIPv6Literal(text: string): boolean {
  const percent = text.indexOf('%');
  if (percent !== -1 && !IPV6_ZONE.test(text.slice(percent + 1))) return false;
  const address = percent === -1 ? text : text.slice(0, percent);
  const halves = address.split('::');
  if (halves.length > 2) return false;
  const groups = halves.flatMap((half) => (half === '' ? [] : half.split(':')));
  let width = groups.length;
  const last = groups[groups.length - 1];
  if (last?.includes('.') && !address.endsWith('::')) {
    if (!isDottedQuad(last)) return false;
    groups.pop();
    width += 1;
  }
  if (!groups.every((group) => IPV6_GROUP.test(group))) return false;
  return halves.length === 2 ? width <= 7 : width === 8;
}

// One to four groups of digits: what the system's address parser reads as an IPv4 address.
const DIGIT_GROUPS = /^\d+(?:\.\d+){0,3}$/;

/**
 * Digit groups of which one has a leading zero ("010.0.0.1", "0177.0.0.1"). The system ping reads
 * such a group as octal and the JVM as decimal, so the two would reach different hosts.
 */
export function hasLeadingZeros(host: string): boolean {
  return DIGIT_GROUPS.test(host) && host.split('.').some((group) => /^0\d/.test(group));
}

/**
 * An IPv4 address in dotted form, an IPv6 address (without brackets, a zone allowed), or a host
 * name of dot-joined labels. Four digit groups are always judged as an address, never as a name,
 * so 256.1.1.1 is refused; anything else that consists of digit labels (1.2.3, 1000.1.1.1) is a
 * valid name. Digit groups with leading zeros are refused (`hasLeadingZeros`).
 */
export function isValidHostAddress(host: string): boolean {
  if (hasLeadingZeros(host)) return false;
  if (host.includes(':')) return isIPv6Literal(host);
  if (DOTTED_QUAD.test(host)) return isDottedQuad(host);
  return host.split('.').every((label) => HOST_LABEL.test(label));
}

/** A whole number from 1 to 65535: the native side would cut a fraction such as 22.5 to 22. */
export function isValidPort(port: number): boolean {
  return Number.isInteger(port) && port > 0 && port <= 65535;
}

export const MAC_ADDRESS_ERROR = 'Invalid MAC address: use six pairs of hex digits';

// The forms people copy from `ip link`, Windows, Cisco-style switches and printed labels: six
// pairs joined by ":" or "-", three groups of four joined by ".", or twelve digits in a row.
const MAC_FORMS = [
  /^[0-9A-Fa-f]{2}(:[0-9A-Fa-f]{2}){5}$/,
  /^[0-9A-Fa-f]{2}(-[0-9A-Fa-f]{2}){5}$/,
  /^[0-9A-Fa-f]{4}(\.[0-9A-Fa-f]{4}){2}$/,
  /^[0-9A-Fa-f]{12}$/,
];

/**
 * A MAC address as stored, "AA:BB:CC:DD:EE:FF", from any of the accepted forms (white space
 * around it ignored), or null when the text is none of them. Separators are never mixed.
 */
export function parseMacAddress(text: string): string | null {
  const trimmed = text.trim();
  if (!MAC_FORMS.some((form) => form.test(trimmed))) return null;
  const digits = trimmed.replace(/[:.-]/g, '').toUpperCase();
  return digits.replace(/(..)(?!$)/g, '$1:');
}

/** Whether the text is a MAC address in its stored form. */
export function isCanonicalMacAddress(text: string): boolean {
  return parseMacAddress(text) === text;
}

/** "host:22", or "[::1]:22" for an IPv6 address, whose own colons would blur where the port starts. */
export function formatHostPort(host: string, port: number): string {
  return host.includes(':') ? `[${host}]:${port}` : `${host}:${port}`;
}

/**
 * The key names of a combination text such as "Ctrl + Alt + T".
 *
 * "+" separates key names, white space around each name is trimmed, and empty pieces are dropped,
 * so "", "+" and "Ctrl+" hold no key beyond the named ones. The plus key itself must survive,
 * though: keys are joined with "+" to show and send a combination, so "Win" and "+" join to
 * "Win++". The rule that tells the two apart: after a key name, a "+" is a separator; a "+"
 * that directly follows a separator (spaces between do not matter) is the plus key, which then
 * counts as a key name. So "Win++" and "Ctrl + +" give the plus key and "Ctrl+++Shift" gives
 * Ctrl, +, Shift. A "+" with no key name before it (a leading or lone "+") is an empty piece
 * and is dropped, and a plus key followed straight by a name ("Ctrl++Shift") was a doubled
 * separator, which gives Ctrl, Shift. A combination of the plus key alone cannot be written.
 */
export function parseKeyCombo(combo: string): string[] {
  const keys: string[] = [];
  let state: 'noKey' | 'afterKey' | 'afterSeparator' | 'afterPlusKey' = 'noKey';
  for (const piece of combo.split(/(\+)/)) {
    if (piece === '+') {
      if (state === 'afterKey' || state === 'afterPlusKey') {
        state = 'afterSeparator';
      } else if (state === 'afterSeparator') {
        keys.push('+');
        state = 'afterPlusKey';
      }
      continue;
    }
    const name = piece.trim();
    if (!name) continue;
    if (state === 'afterPlusKey') keys.pop();
    keys.push(name);
    state = 'afterKey';
  }
  return keys;
}

/** The command as it is saved: trimmed at both ends, nothing else changed. */
export function sanitizeCommand(command: string): string {
  return command.trim();
}

/**
 * Machines whose name or host name contains the query, ignoring case. A blank query gives the
 * list itself; otherwise the query is matched untrimmed, so its spaces count.
 */
export function filterMachines(machines: Machine[], query: string): Machine[] {
  if (!query.trim()) return machines;
  const needle = query.toLowerCase();
  return machines.filter(
    (machine) =>
      machine.name.toLowerCase().includes(needle) ||
      machine.hostname.toLowerCase().includes(needle),
  );
}

const OS_ICONS: Record<string, string> = {
  [OS_TYPES.LINUX]: '🐧',
  [OS_TYPES.WINDOWS]: '🪟',
  [OS_TYPES.MACOS]: '🍎',
};

const OS_DISPLAY_NAMES: Record<string, string> = {
  [OS_TYPES.LINUX]: 'Linux',
  [OS_TYPES.WINDOWS]: 'Windows',
  [OS_TYPES.MACOS]: 'macOS',
};

function ownValue(table: Record<string, string>, key: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

export function getOSIcon(osType: string): string {
  return ownValue(OS_ICONS, osType) ?? '💻';
}

export function getOSDisplayName(osType: string): string {
  return ownValue(OS_DISPLAY_NAMES, osType) ?? 'Unknown';
}

/** A host for narrow places: "Unknown" when absent, cut to 27 characters + "..." beyond 30. */
export function formatHostAddress(host?: string | null): string {
  if (!host) return 'Unknown';
  return host.length > 30 ? `${host.slice(0, 27)}...` : host;
}

/** "500ms" below a second, "1.50s" from a second on. */
export function formatLatency(milliseconds: number): string {
  if (milliseconds < 1000) return `${milliseconds}ms`;
  return `${(milliseconds / 1000).toFixed(2)}s`;
}

/** "just now", "5m ago", "3h ago", "2d ago", or the locale's short date from a week on. */
export function formatRelativeTime(moment: Date | string | number): string {
  const date = new Date(moment);
  const minutes = Math.floor((Date.now() - date.getTime()) / 60000);
  const hours = Math.floor(minutes / 60);
  const days = Math.floor(hours / 24);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes}m ago`;
  if (hours < 24) return `${hours}h ago`;
  if (days < 7) return `${days}d ago`;
  return date.toLocaleDateString();
}

/**
 * UTF-8 bytes of `text`: the unit in which the native side counts output and the platform's
 * storage counts values. A lone surrogate counts as the replacement character it is encoded as.
 */
export function utf8Length(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x80) continue;
    if (code < 0x800) {
      bytes += 1;
    } else if (code >= 0xd800 && code <= 0xdbff && isLowSurrogate(text.charCodeAt(i + 1))) {
      // A pair: two units, four bytes.
      bytes += 2;
      i += 1;
    } else {
      bytes += 2;
    }
  }
  return bytes;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

/** Remote output with every line ending made "\n", trimmed at both ends. */
export function formatTerminalOutput(output: string): string {
  return output.replace(/\r\n/g, '\n').replace(/\r/g, '\n').trim();
}

/**
 * Fresh records of the built-in shortcuts for an OS type, in table order; any other type gives
 * none. The records belong to no machine and are never stored.
 */
export async function getDefaultKeyCombos(osType: string): Promise<KeyCombo[]> {
  try {
    const table = Object.prototype.hasOwnProperty.call(DEFAULT_KEY_COMBO_TABLES, osType)
      ? DEFAULT_KEY_COMBO_TABLES[osType]
      : [];
    return table.flatMap((category) =>
      category.entries.map((entry) => {
        const now = new Date();
        return {
          id: generateId(),
          machineId: '',
          name: entry.name,
          keys: parseKeyCombo(entry.combo),
          description: category.name,
          isDefault: true,
          createdAt: now,
          updatedAt: now,
        };
      }),
    );
  } catch (error) {
    console.error('Failed to load default key combos:', error);
    return [];
  }
}

/** Whether the machine's key exchange may use the older algorithms; a machine without the field may not. */
export function allowsLegacyAlgorithms(machine: Pick<Machine, 'allowLegacyAlgorithms'>): boolean {
  return machine.allowLegacyAlgorithms === true;
}

/** Whether the app signs in to the machine with the phone key; a machine without a method uses its password. */
export function usesPhoneKey(machine: Pick<Machine, 'authMethod'>): boolean {
  return machine.authMethod === AUTH_METHODS.KEY;
}
