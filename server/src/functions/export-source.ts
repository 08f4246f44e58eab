import type { TreeValue } from '@kelvo/tree';
import type { TransactionRead } from '../db/tree-store.js';
import type { AccessRules } from '../rules/access-rules.js';
import { signedIn } from '../rules/caller.js';
import { FunctionError } from './function-error.js';
import { readTree, type TreeReader } from './tree-access.js';

/** What an export reads of the tree, all from one state of it. */
export interface ExportSource {
  readonly profile: TreeValue;
  readonly categories: TreeValue;
  readonly logTypes: TreeValue;
  readonly records: TreeValue;
  /** The caller's own settings: language, time format, intensity scale. */
  readonly user: TreeValue;
}

const PROFILE_NODES = ['profiles', 'categories', 'logTypes', 'records'] as const;

async function readSource(
  rules: AccessRules,
  uid: string,
  profileId: string,
  tree: TransactionRead,
): Promise<ExportSource> {
  const caller = signedIn(uid);
  const paths = [...PROFILE_NODES.map((top) => [top, profileId]), ['users', uid]];
  // Each node is checked as a listener of it would be, inside the transaction that reads it.
  for (const path of paths) {
    if (!(await rules.canRead(caller, path, tree))) {
      throw new FunctionError('permission-denied', 'The signed-in user may not read this profile');
    }
  }
  const [profile, categories, logTypes, records, user] = await Promise.all(paths.map((path) => tree(path)));
  return { profile, categories, logTypes, records, user };
}

/** Reads the profile's catalog and records for the caller, refused unless the rules let the caller read them. */
export function readExportSource(
  reader: TreeReader,
  rules: AccessRules,
  uid: string,
  profileId: string,
): Promise<ExportSource> {
  return readTree(reader, (tree) => readSource(rules, uid, profileId, tree));
}
