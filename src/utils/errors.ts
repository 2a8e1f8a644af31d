/**
 * The human-readable message of a caught failure, or `fallback` when it carries none.
 * Anything can be thrown, so this accepts any value.
 */
export function messageOf(error: unknown, fallback = 'Unknown error'): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { message } = error as { message: unknown };
    if (typeof message === 'string' && message) return message;
  }
  return fallback;
}

/** The native code a failure carries, such as "ERR_SSH_CLOSED_DURING_RUN"; undefined when none. */
export function nativeCodeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}
