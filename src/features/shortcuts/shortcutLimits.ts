/** The longest shortcut name and combination text, in characters. */
export const SHORTCUT_NAME_LIMIT = 100;
export const SHORTCUT_COMBO_LIMIT = 100;

/** Why a shortcut's name or combination cannot be saved, or null when they can. */
export function shortcutProblem(name: string, combo: string): string | null {
  if (name.length > SHORTCUT_NAME_LIMIT) {
    return `Shortcut names are limited to ${SHORTCUT_NAME_LIMIT} characters.`;
  }
  if (combo.length > SHORTCUT_COMBO_LIMIT) {
    return `Shortcut combos are limited to ${SHORTCUT_COMBO_LIMIT} characters.`;
  }
  return null;
}
