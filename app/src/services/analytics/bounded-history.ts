/** A new list with the entry appended, keeping only the last `size` entries (oldest first). */
export function appendBounded<T>(history: readonly T[], entry: T, size: number): T[] {
  const next = [...history, entry];
  return next.length > size ? next.slice(next.length - size) : next;
}
