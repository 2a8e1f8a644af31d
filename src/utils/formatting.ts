/** The command as it is saved: trimmed at both ends, nothing else changed. */
export function sanitizeCommand(command: string): string {
  return command.trim();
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
