import type { TreeMap } from './types';

const LARGEST_ARRAY_INDEX = 2 ** 32 - 2;
const CANONICAL_UNSIGNED_INTEGER = /^(?:0|[1-9][0-9]*)$/;

/** Orders keys by their UTF-16 code units, the order in which the tree delivers them. */
export function compareKeys(a: string, b: string): number {
  if (a < b) {
    return -1;
  }
  return a > b ? 1 : 0;
}

/**
 * Whether JavaScript treats the key as an array index. Objects enumerate such keys first and in
 * numeric order, whatever order they were inserted in, so Object.keys cannot be trusted for them.
 */
export function isArrayIndexKey(key: string): boolean {
  return CANONICAL_UNSIGNED_INTEGER.test(key) && Number(key) <= LARGEST_ARRAY_INDEX;
}

/** The map's keys in delivery order (UTF-16 code units), array-index-like keys included. */
export function orderedKeys(map: TreeMap): string[] {
  return Object.keys(map).sort(compareKeys);
}
