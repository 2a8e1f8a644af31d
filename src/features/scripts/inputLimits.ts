import { utf8Length } from '../../utils/formatting';

/** The most a script may hold, in UTF-8 bytes: a NUL or much more breaks the SSH connection. */
export const SCRIPT_LIMIT_BYTES = 64 * 1024;

/** The longest shortcut name and combination text, in characters. */
export const SHORTCUT_NAME_LIMIT = 100;
export const SHORTCUT_COMBO_LIMIT = 100;

/**
 * Why a script's command cannot be saved, or null when it can. A NUL makes the SSH server drop
 * the whole connection, every other run on it included.
 */
export function scriptCommandProblem(command: string): string | null {
  if (command.includes('\u0000')) return 'Scripts cannot contain NUL characters.';
  if (utf8Length(command) > SCRIPT_LIMIT_BYTES) return 'Scripts are limited to 64 KiB.';
  return null;
}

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
