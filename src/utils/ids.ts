/**
 * A new record id: the time in milliseconds, "-", then up to nine base-36 characters of a
 * random fraction (fewer when its expansion is shorter; none for a fraction of 0).
 */
export function generateId(): string {
  return `${Date.now()}-${Math.random().toString(36).slice(2, 11)}`;
}
