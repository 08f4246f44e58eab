import { isArrayIndexKey } from '../key-order';
import { isTreeMap } from '../tree-map';
import type { TreeMap, TreeValue } from '../types';

export function mapsIn(value: TreeValue): TreeMap[] {
  if (!isTreeMap(value)) {
    return [];
  }
  return [value, ...Object.values(value).flatMap(mapsIn)];
}

/** A copy made with plain JSON, to compare a tree before and after an operation. */
export function jsonCopy(value: TreeValue): unknown {
  return JSON.parse(JSON.stringify(value)) as unknown;
}

export function nonIndexKeys(map: TreeMap): string[] {
  return Object.keys(map).filter((key) => !isArrayIndexKey(key));
}
