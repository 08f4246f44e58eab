import { isTreeMap, type TreeValue } from '@kelvo/tree';
import { LEAF_TYPE } from '../db/leaf-rows.js';
import { encodePath, relativeKeys } from '../db/stored-path.js';
import type { AccountTree } from './archive-tree.js';

/** Pages of a range read: a few thousand rows, so that no one read holds a diary in memory. */
export const SCAN_PAGE = { maxRows: 4096, maxBytes: 1024 * 1024 };

/** A profile the account may use, with the accounts its allowedUsers lists. */
export interface AccountProfile {
  readonly profileId: string;
  /** The ids of allowedUsers whose value is true; empty for a primary profile without any. */
  readonly members: readonly string[];
}

/**
 * Every profile that lists the account in its allowedUsers, found by reading the profiles node
 * page by page: a profile can list an account that keeps no reference to it.
 */
async function profilesListing(tree: AccountTree, uid: string): Promise<Map<string, string[]>> {
  const base = ['profiles'];
  const baseLength = encodePath(base).length;
  const found = new Map<string, string[]>();
  let current: { profileId: string; members: string[] } | null = null;
  const flush = () => {
    if (current !== null && current.members.includes(uid)) found.set(current.profileId, current.members);
  };
  let after: string | null = null;
  for (;;) {
    const page = await tree.scan(base, after, SCAN_PAGE);
    for (const [path, type, value] of page.rows) {
      const [profileId, field, member, ...below] = relativeKeys(path, baseLength);
      if (current === null || current.profileId !== profileId) {
        flush();
        current = { profileId, members: [] };
      }
      const isMember = field === 'allowedUsers' && below.length === 0 && type === LEAF_TYPE.boolean;
      if (isMember && value === 1 && member !== undefined) current.members.push(member);
    }
    if (page.complete || page.rows.length === 0) break;
    after = page.rows[page.rows.length - 1][0];
  }
  flush();
  return found;
}

/**
 * The profiles the account may read: its primary profile (whose id is its uid) when there is one,
 * the additional profiles its user node refers to, and every profile listing it in allowedUsers.
 */
export async function profilesOfAccount(tree: AccountTree, uid: string): Promise<AccountProfile[]> {
  const listing = await profilesListing(tree, uid);
  const user = await tree.read(['users', uid]);
  const referred = isTreeMap(user) && isTreeMap(user['additionalProfiles']) ? user['additionalProfiles'] : {};
  const candidates = new Set<string>([uid, ...listing.keys(), ...Object.keys(referred)]);
  const profiles: AccountProfile[] = [];
  for (const profileId of candidates) {
    const profile = await tree.readAs(uid, ['profiles', profileId]);
    if (profile === undefined || profile === null) continue;
    profiles.push({ profileId, members: listing.get(profileId) ?? membersOf(profile) });
  }
  return profiles;
}

function membersOf(profile: TreeValue): string[] {
  if (!isTreeMap(profile) || !isTreeMap(profile['allowedUsers'])) return [];
  const allowed = profile['allowedUsers'];
  return Object.keys(allowed).filter((member) => allowed[member] === true);
}
