import type { TreeMap, TreeValue } from './types';

/**
 * A new map, to be filled with setChild and frozen once filled: stored trees are shared snapshots, and
 * a reader that changed one would change it for every other reader (and for the persistent writes that
 * share it). Maps are ordinary objects rather than prototype-free ones because engines keep
 * prototype-free objects in slow dictionary mode, and mapping a profile of years of logs reads
 * hundreds of thousands of fields. Readers of arbitrary keys therefore use Object.hasOwn (childOf),
 * so that an absent "constructor" is not mistaken for a child.
 */
export function createMap(): TreeMap {
  return {};
}

/** Stores a child; "__proto__" becomes an ordinary data key instead of replacing the prototype. */
export function setChild(map: TreeMap, key: string, value: TreeValue): void {
  if (key === '__proto__') {
    Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    map[key] = value;
  }
}

export function isTreeMap(value: TreeValue): value is TreeMap {
  return typeof value === 'object' && value !== null;
}

/** The child stored under the key, null when there is none (also when the value is no map). */
export function childOf(value: TreeValue, key: string): TreeValue {
  return isTreeMap(value) && Object.hasOwn(value, key) ? value[key] : null;
}
