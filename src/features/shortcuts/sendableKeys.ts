import sendableKeys from '../../../shared-cases/sendable-keys.json';
import { OS_TYPES } from '../../constants';
import type { OSType } from '../../types';

/**
 * One key the native side can press: its name, the other spellings it reads for it, and whether a
 * Mac keyboard has it. The table is shared with the native side's tests, which check that it
 * holds exactly the names the native key table reads.
 */
interface SendableKey {
  name: string;
  aliases: string[];
  onMac?: boolean;
}

const KEYS: readonly SendableKey[] = sendableKeys.keys;

/** The most keys one shortcut may hold: the native side refuses a longer combination unsent. */
export const MAX_SHORTCUT_KEYS: number = sendableKeys.maxKeys;

/** The key of each name, read as the native side reads it: without regard to case. */
const BY_NAME = new Map<string, SendableKey>(
  KEYS.flatMap((key) => [key.name, ...key.aliases].map((name) => [name.toLowerCase(), key])),
);

/** The key a stored name means, or undefined when the native side cannot press it. */
export function sendableKey(name: string): SendableKey | undefined {
  return BY_NAME.get(name.trim().toLowerCase());
}

/** Runs of single letters, digits and function keys read as a range: "A–Z", "0–9", "F1–F12". */
const RANGE_KINDS = [/^[A-Z]$/, /^[0-9]$/, /^F[0-9]+$/];

/** A key as the list of names shows it: its name, then its other spellings in brackets. */
function shownKey({ name, aliases }: SendableKey): string {
  const quoted = (text: string) => (/^[\p{L}\p{N}_]+$/u.test(text) ? text : `"${text}"`);
  return aliases.length === 0
    ? quoted(name)
    : `${quoted(name)} (${aliases.map(quoted).join(', ')})`;
}

/** The names a shortcut may use, as one line: ranges for the letters, digits and function keys. */
export function sendableKeyList(osType: OSType | string): string {
  const keys = KEYS.filter((key) => osType !== OS_TYPES.MACOS || key.onMac !== false);
  const shown: string[] = [];
  for (let i = 0; i < keys.length; ) {
    const kind = RANGE_KINDS.find((pattern) => pattern.test(keys[i].name));
    let end = i + 1;
    while (kind && end < keys.length && kind.test(keys[end].name)) end += 1;
    if (end - i >= 3) {
      shown.push(`${keys[i].name}–${keys[end - 1].name}`);
    } else {
      keys.slice(i, end).forEach((key) => shown.push(shownKey(key)));
    }
    i = end;
  }
  return shown.join(', ');
}

/**
 * Why a shortcut's keys cannot be sent to a machine of `osType`, or null when they can: more than
 * one shortcut presses, the names the native side does not know (case aside), or keys a Mac
 * keyboard lacks, with the names a shortcut may use. No key at all (a combination of plus signs
 * only) is saved as typed.
 */
export function unsendableKeysProblem(
  keys: readonly string[],
  osType: OSType | string,
): { title: string; message: string } | null {
  if (keys.length > MAX_SHORTCUT_KEYS) {
    return {
      title: 'Invalid Input',
      message: `A shortcut has at most ${MAX_SHORTCUT_KEYS} keys.`,
    };
  }
  const quoted = (names: readonly string[]) => {
    const each = names.map((name) => `"${name}"`);
    return each.length === 1 ? each[0] : `${each.slice(0, -1).join(', ')} and ${each.at(-1)}`;
  };
  const allowed = `A shortcut can use: ${sendableKeyList(osType)}.`;
  // Names that differ only in case are one name, to the native side as here.
  const seen = new Set<string>();
  const unknown = keys.filter((name) => {
    const lower = name.toLowerCase();
    if (sendableKey(name) !== undefined || seen.has(lower)) return false;
    seen.add(lower);
    return true;
  });
  if (unknown.length > 0) {
    const one = unknown.length === 1;
    return {
      title: one ? 'Unknown Key' : 'Unknown Keys',
      message: `${quoted(unknown)} ${one ? 'is not a key' : 'are not keys'} the app can press.\n${allowed}`,
    };
  }
  const lacking = (name: string) => {
    const key = sendableKey(name);
    return key?.onMac === false ? [key.name] : [];
  };
  const notOnMac = osType === OS_TYPES.MACOS ? [...new Set(keys.flatMap(lacking))] : [];
  if (notOnMac.length > 0) {
    return {
      title: 'Not on a Mac Keyboard',
      message: `A Mac keyboard has no ${quoted(notOnMac)} key.\n${allowed}`,
    };
  }
  return null;
}
