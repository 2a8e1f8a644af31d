import { DEFAULT_KEY_COMBO_TABLES } from '../data/defaultKeyCombos';
import type { KeyCombo } from '../types';
import { generateId } from './ids';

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
