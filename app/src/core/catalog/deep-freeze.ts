/**
 * Freezes a value and everything reachable from it, so that shared constant data cannot be edited
 * through any of its references. Values that are already frozen are taken as frozen throughout.
 */
export function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    for (const child of Object.values(value as Record<string, unknown>)) {
      deepFreeze(child);
    }
    Object.freeze(value);
  }
  return value;
}
