import { applySet, getAtSegments, isTreeMap, joinPath, type TreeValue } from '@kelvo/tree';
import type { NodeWrite } from '../db/tree-store.js';

/** Deep equality of stored values. */
export function sameTreeValue(a: TreeValue, b: TreeValue): boolean {
  if (a === b) return true;
  if (!isTreeMap(a) || !isTreeMap(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.hasOwn(b, key) && sameTreeValue(a[key], b[key]));
}

/** The child's value, null when the value is no map or has no such child. */
export function childValue(value: TreeValue, key: string): TreeValue {
  return getAtSegments(value, [key]);
}

/**
 * The node at `base` once the writes (all at or below it) are applied to `current`, its stored value.
 * The writes of one request never overlap, so their order does not matter.
 */
export function valueAfterWrites(
  current: TreeValue,
  base: readonly string[],
  writes: readonly NodeWrite[],
): TreeValue {
  let value = current;
  for (const write of writes) {
    value = applySet(value, joinPath(write.path.slice(base.length)), write.value);
  }
  return value;
}
