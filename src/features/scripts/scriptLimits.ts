import { utf8Length } from '../../utils/formatting';

/** The most a script may hold, in UTF-8 bytes: a NUL or much more breaks the SSH connection. */
export const SCRIPT_LIMIT_BYTES = 64 * 1024;

/**
 * Why a script's command cannot be saved, or null when it can. A NUL makes the SSH server drop
 * the whole connection, every other run on it included.
 */
export function scriptCommandProblem(command: string): string | null {
  if (command.includes('\u0000')) return 'Scripts cannot contain NUL characters.';
  if (utf8Length(command) > SCRIPT_LIMIT_BYTES) return 'Scripts are limited to 64 KiB.';
  return null;
}
