import type { TreeValue } from '@kelvo/tree';
import { LEAF_TYPE } from '../db/leaf-rows.js';
import { encodePath, relativeKeys } from '../db/stored-path.js';
import type { NodeWrite } from '../db/tree-store.js';
import { profilesOfAccount, SCAN_PAGE, type AccountProfile } from '../functions/account-profiles.js';
import type { AccountTree } from '../functions/archive-tree.js';
import { PROFILE_DATA_TOPS } from '../realtime/profile-removal.js';
import type { AccessWrite } from '../rules/access-rules.js';
import { migrationFor, signedIn, type Caller } from '../rules/caller.js';

/** Removals of error reports per commit: each is a small node, a few hundred make a modest write. */
const REMOVALS_PER_COMMIT = 256;

/**
 * A profile goes with the account when it is the account's own (its id is the uid) or nobody else
 * may use it; a profile others use too only loses the account's entry in allowedUsers.
 */
export function isErasedWith(profile: AccountProfile, uid: string): boolean {
  return profile.profileId === uid || profile.members.every((member) => member === uid);
}

function profileRemoval(profileId: string): AccessWrite {
  return {
    path: [],
    nodes: [
      ...PROFILE_DATA_TOPS.map((top) => ({ path: [top, profileId], value: null })),
      { path: ['profiles', profileId], value: null },
    ],
  };
}

/** The keys of the entries under the top whose leaves `names` picks, read page by page. */
async function entriesNaming(
  tree: AccountTree,
  top: string,
  names: (below: readonly string[], value: TreeValue) => boolean,
): Promise<string[]> {
  const baseLength = encodePath([top]).length;
  const keys = new Set<string>();
  let after: string | null = null;
  for (;;) {
    const page = await tree.scan([top], after, SCAN_PAGE);
    for (const [path, type, value] of page.rows) {
      const [key, ...below] = relativeKeys(path, baseLength);
      if (type === LEAF_TYPE.text && names(below, value)) keys.add(key);
    }
    if (page.complete || page.rows.length === 0) return [...keys];
    after = page.rows[page.rows.length - 1][0];
  }
}

/** Error reports name the account as `user` or among `pastUsers`; reset requests by its address. */
async function reportsNaming(tree: AccountTree, uid: string, email: string): Promise<NodeWrite[]> {
  const errors = await entriesNaming(
    tree,
    'errors',
    (below, value) =>
      value === uid &&
      ((below.length === 1 && below[0] === 'user') || (below.length === 2 && below[0] === 'pastUsers')),
  );
  const resets = await entriesNaming(
    tree,
    'passwordReset',
    (below, value) => below.length === 0 && typeof value === 'string' && value.trim().toLowerCase() === email,
  );
  return [
    ...errors.map((key) => ({ path: ['errors', key], value: null })),
    ...resets.map((key) => ({ path: ['passwordReset', key], value: null })),
  ];
}

async function mustApply(tree: AccountTree, write: AccessWrite, caller: Caller): Promise<void> {
  const result = await tree.writeAs(caller, write);
  if (result !== 'applied') throw new Error(`A node of an erased account was not removed: ${result}`);
}

/**
 * Removes everything of the account from the tree: the profiles that go with it (each with its
 * diary), its entries in the allowedUsers of profiles others keep, its user node, and the error
 * reports and reset requests that name it. The account's own removals go through the access rules,
 * so that every listener hears of them; the reports, which no user may remove, are the server's.
 */
export async function eraseFromTree(tree: AccountTree, uid: string, email: string): Promise<void> {
  const caller = signedIn(uid);
  for (const profile of await profilesOfAccount(tree, uid)) {
    if (isErasedWith(profile, uid)) {
      await mustApply(tree, profileRemoval(profile.profileId), caller);
    } else {
      const path = ['profiles', profile.profileId, 'allowedUsers', uid];
      await mustApply(tree, { path, nodes: [{ path, value: null }] }, caller);
    }
  }
  // Also the diary of a primary profile whose own node is already gone.
  await mustApply(tree, profileRemoval(uid), caller);
  // As the migration writes it: the user node may hold the `migrating` flag only it may change.
  await mustApply(
    tree,
    { path: ['users', uid], nodes: [{ path: ['users', uid], value: null }] },
    migrationFor(uid),
  );
  const reports = await reportsNaming(tree, uid, email);
  for (let start = 0; start < reports.length; start += REMOVALS_PER_COMMIT) {
    await tree.writeAsServer(reports.slice(start, start + REMOVALS_PER_COMMIT));
  }
}
