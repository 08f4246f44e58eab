import { LEAF_TYPE, type LeafType, type StoredLeaf } from './leaf-rows.js';
import { relativeKeys } from './stored-path.js';

/**
 * What the bytes of a stored node count against: a user's own node (users/{uid}), or a profile with
 * everything kept under its id (profiles/{pid} and the profile's categories, logTypes, records, recents
 * and progress). A profile's bytes count against the account that created it.
 */
export interface UsageUnit {
  readonly kind: 'user' | 'profile';
  readonly key: string;
}

const PROFILE_TOPS = new Set(['profiles', 'categories', 'logTypes', 'records', 'recents', 'progress']);

/** The unit of a node at the path, or null for nodes no account is charged for (error reports, say). */
export function usageUnitOf(path: readonly string[]): UsageUnit | null {
  if (path.length < 2) return null;
  if (path[0] === 'users') return { kind: 'user', key: path[1] };
  if (PROFILE_TOPS.has(path[0])) return { kind: 'profile', key: path[1] };
  return null;
}

/** The unit of a stored path (see encodePath). */
export function usageUnitOfStored(encoded: string): UsageUnit | null {
  return encoded === '' ? null : usageUnitOf(relativeKeys(encoded, 0).slice(0, 2));
}

/** The bytes a number or a boolean counts for, as a double would take. */
const SCALAR_BYTES = 8;

/**
 * What one leaf counts for: its stored path and its text in UTF-8, or 8 bytes for a number or a
 * boolean. LEAF_BYTES_SQL is the same sum over a row of tree_leaves; the two must agree, or counts
 * drift as leaves come and go.
 */
export function leafBytes(path: string, type: LeafType, value: StoredLeaf): number {
  const valueBytes = type === LEAF_TYPE.text ? Buffer.byteLength(value as string, 'utf8') : SCALAR_BYTES;
  return Buffer.byteLength(path, 'utf8') + valueBytes;
}

export const LEAF_BYTES_SQL = `(length(CAST(path AS BLOB)) + CASE WHEN type = ${LEAF_TYPE.text} THEN length(CAST(value AS BLOB)) ELSE ${SCALAR_BYTES} END)`;
