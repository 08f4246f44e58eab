import { isTreeMap, type TreeValue } from '@kelvo/tree';

// Stored nodes come from users' writes: any field may be missing or of another type, and any key
// (also "constructor" or "__proto__") may be asked for.

/** The child stored under the key, null when there is none or the value is no map. */
export function child(value: TreeValue, key: string): TreeValue {
  return isTreeMap(value) && Object.hasOwn(value, key) ? value[key] : null;
}

/** The child as text, null unless it is a non-empty text. */
export function textChild(value: TreeValue, key: string): string | null {
  const found = child(value, key);
  return typeof found === 'string' && found !== '' ? found : null;
}
