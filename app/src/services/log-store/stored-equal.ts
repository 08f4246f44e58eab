/**
 * Whether two stored values are the same tree: the same keys in the same order (mapping follows the
 * delivered order) with the same values. The realtime client shares unchanged nodes, so this is
 * mostly decided by the first comparison; the native bridge parses every delivery anew, and then it
 * walks the value. That pays for the catalog's few hundred entries, not for years of logs.
 */
export function storedEqual(a: unknown, b: unknown): boolean {
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return Object.is(a, b);
  if (a === b) return true;
  const aMap = a as Record<string, unknown>;
  const bMap = b as Record<string, unknown>;
  const aKeys = Object.keys(aMap);
  const bKeys = Object.keys(bMap);
  if (aKeys.length !== bKeys.length) return false;
  for (let i = 0; i < aKeys.length; i++) {
    const key = aKeys[i];
    if (key !== bKeys[i] || !storedEqual(aMap[key], bMap[key])) return false;
  }
  return true;
}
