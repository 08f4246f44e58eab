import type { TreeMap } from '@kelvo/tree';

/**
 * One update at the root that removes the profile node and the user's reference to it. The access
 * rules judge both parts on the tree as it stood before the update, and the server removes the
 * profile's diary and photos with its node.
 */
export function profileRemovalUpdate(userId: string, profileId: string): TreeMap {
  return {
    [`profiles/${profileId}`]: null,
    [`users/${userId}/additionalProfiles/${profileId}`]: null,
  };
}
