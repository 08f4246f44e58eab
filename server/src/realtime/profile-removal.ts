import type { NodeWrite, TransactionScan } from '../db/tree-store.js';
import { relativeKeys, encodePath } from '../db/stored-path.js';
import type { WritePlan } from './write-plan.js';

/** The top-level nodes that hold a profile's diary, each keyed by the profile id. */
export const PROFILE_DATA_TOPS = ['categories', 'logTypes', 'records', 'recents', 'progress'] as const;

/** A picture key is the upload's start time in milliseconds, as its file name says. */
const PICTURE_KEY = /^\d{10,16}$/;

/** Pages of the records scan, so that no one read holds the whole diary in memory at once. */
const RECORD_PAGE = { maxRows: 4096, maxBytes: 1024 * 1024 };

/**
 * The additional profiles that the write removes as a whole: a node write of exactly
 * profiles/{pid} to null. The primary profile (its id is the caller's) is left to the write alone:
 * nothing of the account's own diary goes with it.
 */
export function removedProfilesOf(plan: WritePlan, uid: string | null): string[] {
  if (uid === null) return [];
  return plan.nodes
    .filter((write) => write.value === null && write.path.length === 2 && write.path[0] === 'profiles')
    .map((write) => write.path[1])
    .filter((profileId) => profileId !== uid);
}

function isAtOrBelow(path: readonly string[], base: readonly string[]): boolean {
  return path.length >= base.length && base.every((segment, index) => path[index] === segment);
}

/**
 * The nodes a removed profile leaves outside its own node: its diary under each data top and the
 * remover's reference to it.
 */
function nodesOutsideProfile(profileId: string, uid: string): string[][] {
  return [
    ...PROFILE_DATA_TOPS.map((top) => [top, profileId]),
    ['users', uid, 'additionalProfiles', profileId],
  ];
}

/**
 * The write with the removal of everything a removed profile leaves outside its own node, so that
 * the profile and its diary go in one commit and the rules judge them together (a writer the
 * profile does not admit is refused for the whole). A node the write itself replaces from above
 * stays as the write has it; writes below a removed node are taken over by its removal.
 */
export function withProfileData(plan: WritePlan, profileIds: readonly string[], uid: string): WritePlan {
  let nodes: NodeWrite[] = [...plan.nodes];
  for (const profileId of profileIds) {
    for (const target of nodesOutsideProfile(profileId, uid)) {
      if (nodes.some((write) => isAtOrBelow(target, write.path))) continue;
      nodes = nodes.filter((write) => !isAtOrBelow(write.path, target));
      nodes.push({ path: target, value: null });
    }
  }
  // The added nodes lie outside the written path: the write is now one at the root.
  return { ...plan, path: [], nodes };
}

/**
 * The keys of the photos the profile's logs show (records/{pid}/{date}/{log}/pictures/{key}), read
 * in the transaction that removes them, page by page.
 */
export async function pictureKeysOfProfile(scan: TransactionScan, profileId: string): Promise<string[]> {
  const base = ['records', profileId];
  const baseLength = encodePath(base).length;
  const keys = new Set<string>();
  let after: string | null = null;
  for (;;) {
    const page = await scan(base, after, RECORD_PAGE);
    for (const [path] of page.rows) {
      const [, , field, key] = relativeKeys(path, baseLength);
      if (field === 'pictures' && key !== undefined && PICTURE_KEY.test(key)) keys.add(key);
    }
    if (page.complete || page.rows.length === 0) return [...keys];
    after = page.rows[page.rows.length - 1][0];
  }
}
