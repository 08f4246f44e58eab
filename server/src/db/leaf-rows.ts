import { TreeError, isTreeMap, isValidKey, type TreeValue } from '@kelvo/tree';
import { encodeChild } from './stored-path.js';

/** How a leaf's value is kept: SQLite has no booleans, and 1 must not read back as true. */
export const LEAF_TYPE = { text: 1, number: 2, boolean: 3 } as const;

export type LeafType = (typeof LEAF_TYPE)[keyof typeof LEAF_TYPE];
export type StoredLeaf = string | number;

/** One row of the leaf table: stored path, type, value. */
export type LeafRow = [path: string, type: LeafType, value: StoredLeaf];

function invalidKey(): TreeError {
  return new TreeError('invalid-key', 'Invalid value: a key below the written path is not a valid key');
}

function leafRow(path: string, value: string | number | boolean): LeafRow {
  if (typeof value === 'string') {
    return [path, LEAF_TYPE.text, value];
  }
  if (typeof value === 'boolean') {
    return [path, LEAF_TYPE.boolean, value ? 1 : 0];
  }
  if (!Number.isFinite(value)) {
    throw new TreeError('invalid-value', 'Invalid value: a number below the written path is not finite');
  }
  return [path, LEAF_TYPE.number, value === 0 ? 0 : value];
}

function collectLeaves(value: TreeValue, path: string, rows: LeafRow[]): void {
  if (value === null || value === undefined) {
    return;
  }
  if (!isTreeMap(value)) {
    rows.push(leafRow(path, value));
    return;
  }
  for (const key of Object.keys(value)) {
    if (!isValidKey(key)) {
      throw invalidKey();
    }
    collectLeaves(value[key], encodeChild(path, key), rows);
  }
}

/**
 * The rows that store the value at the stored path: one per text, number and boolean. Maps have no
 * row of their own, so a map without leaves is not stored at all, which is how empty maps vanish.
 */
export function leafRows(value: TreeValue, path: string): LeafRow[] {
  const rows: LeafRow[] = [];
  collectLeaves(value, path, rows);
  return rows;
}

/** The tree value of a stored leaf. */
export function leafValue(type: LeafType, stored: StoredLeaf): string | number | boolean {
  switch (type) {
    case LEAF_TYPE.text:
    case LEAF_TYPE.number:
      return stored;
    case LEAF_TYPE.boolean:
      return stored === 1;
  }
}
