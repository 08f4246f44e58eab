import type { TreeMap, TreeValue } from '@kelvo/tree';
import { asMap } from '../../core/stored';

/** The root-level nodes that hold a profile's data, each keyed by the profile id. */
export const PROFILE_DATA_NODES = ['categories', 'logTypes', 'records', 'recents', 'progress'] as const;

/**
 * One update at the root that removes the profile, all its data and the user's reference to it.
 * The access rules judge every part on the tree as it stood before the update, so the data may go
 * in the same write as the profile node that grants access to it; a partial deletion cannot happen.
 */
export function profileRemovalUpdate(userId: string, profileId: string): TreeMap {
  const update: TreeMap = { [`profiles/${profileId}`]: null };
  for (const node of PROFILE_DATA_NODES) update[`${node}/${profileId}`] = null;
  update[`users/${userId}/additionalProfiles/${profileId}`] = null;
  return update;
}

/** The keys of every photo the profile's logs show (records/{pid}/{dateKey}/{logKey}/pictures). */
export function pictureKeysOf(records: TreeValue): string[] {
  const keys = new Set<string>();
  for (const day of Object.values(asMap<TreeValue>(records) ?? {})) {
    for (const log of Object.values(asMap<TreeValue>(day) ?? {})) {
      const pictures = asMap<TreeValue>(asMap<TreeValue>(log)?.['pictures'] ?? null);
      for (const key of Object.keys(pictures ?? {})) keys.add(key);
    }
  }
  return [...keys];
}
