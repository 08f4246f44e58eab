import type { NodeWrite, TransactionRead } from '../db/tree-store.js';
import { isOtherAccountId, type AccountLookup } from './account-ids.js';
import { callerUid, type Caller } from './caller.js';
import { isAcceptableEntry } from './create-only-limits.js';
import { mayUseProfile } from './profile-access.js';
import { ruleNodeOf, type RuleNode } from './rule-nodes.js';
import { childValue, sameTreeValue, valueAfterWrites } from './tree-values.js';

export type AccessDenial = 'permission-denied';

/** One client operation as the rules see it. */
export interface AccessWrite {
  /** The path the operation names: where a set, remove or push writes, or an update's base. */
  readonly path: readonly string[];
  /** The nodes it replaces, all at or below `path`, none at or below another. */
  readonly nodes: readonly NodeWrite[];
}

/**
 * The access rules. Both functions read the tree only through `read`, the read of the transaction
 * they check, so that the store can run them inside the transaction that writes (nothing can change
 * between the check and the write). A refusal is an answer; a failure to read (a disk or store fault)
 * is not one, so it rejects to the caller, which answers `internal` and logs it, instead of passing
 * for a rights problem.
 */
export interface AccessRules {
  canRead(caller: Caller, path: readonly string[], read: TransactionRead): Promise<boolean>;
  checkWrite(caller: Caller, write: AccessWrite, read: TransactionRead): Promise<AccessDenial | null>;
  /**
   * Whether the caller may read the path when no stored value can change that (the own user node,
   * anything for nobody), at once; undefined when it takes a read (see canRead).
   */
  readableWithoutData(caller: Caller, path: readonly string[]): boolean | undefined;
  /** The node whose stored value can change whether `path` is readable, or null when none can. */
  readDependency(path: readonly string[]): readonly string[] | null;
}

export interface AccessRulesOptions {
  /**
   * Accounts known outside the tree (the sign-in store), which a new profile must not take the id of:
   * an account that signed up but has no user node yet is one of them.
   */
  accountExists: AccountLookup;
}

const MIGRATING = 'migrating';
const DENIED: AccessDenial = 'permission-denied';

interface RuleGroup {
  readonly node: RuleNode;
  readonly writes: NodeWrite[];
}

function groupByRuleNode(nodes: readonly NodeWrite[]): RuleGroup[] | null {
  const groups = new Map<string, RuleGroup>();
  for (const write of nodes) {
    const node = ruleNodeOf(write.path);
    if (node === null) return null;
    const id = `${node.top}/${node.key}`;
    const group = groups.get(id) ?? { node, writes: [] };
    group.writes.push(write);
    groups.set(id, group);
  }
  return [...groups.values()];
}

function basePath(node: RuleNode): string[] {
  return [node.top, node.key];
}

/** Whether the write would change users/{uid}/migrating; writing at or below it always counts. */
async function touchesMigrating(write: NodeWrite, read: TransactionRead): Promise<boolean> {
  if (write.path.length > 2) return write.path[2] === MIGRATING;
  const stored = await read([...write.path, MIGRATING]);
  return !sameTreeValue(stored, childValue(write.value, MIGRATING));
}

function isOnlyEntryFor(allowedUsers: ReturnType<typeof childValue>, uid: string): boolean {
  if (typeof allowedUsers !== 'object' || allowedUsers === null) return false;
  const keys = Object.keys(allowedUsers);
  return keys.length === 1 && keys[0] === uid && allowedUsers[uid] === true;
}

/** hasBaseAccess where no stored value can change the answer; undefined where one can. */
function baseAccessWithoutData(caller: Caller, path: readonly string[]): boolean | undefined {
  const node = ruleNodeOf(path);
  if (node === null) return false;
  const uid = callerUid(caller);
  switch (node.kind) {
    case 'user':
      return uid === node.key;
    case 'profile':
    case 'profile-data':
      if (uid === null) return false;
      return uid === node.key ? true : undefined;
    case 'create-only':
      return false;
  }
}

export function createAccessRules(options: AccessRulesOptions): AccessRules {
  const { accountExists } = options;

  async function mayCreateProfile(uid: string, group: RuleGroup, read: TransactionRead): Promise<boolean> {
    const base = basePath(group.node);
    if ((await read(base)) !== null) return false;
    const created = valueAfterWrites(null, base, group.writes);
    return (
      isOnlyEntryFor(childValue(created, 'allowedUsers'), uid) &&
      !(await isOtherAccountId(group.node.key, uid, read, accountExists))
    );
  }

  async function mayCreateEntry(group: RuleGroup, read: TransactionRead): Promise<boolean> {
    const base = basePath(group.node);
    if ((await read(base)) !== null) return false;
    return isAcceptableEntry(group.node.top, valueAfterWrites(null, base, group.writes));
  }

  async function touchesNoMigrating(group: RuleGroup, read: TransactionRead): Promise<boolean> {
    for (const write of group.writes) {
      if (await touchesMigrating(write, read)) return false;
    }
    return true;
  }

  async function groupAllowed(caller: Caller, group: RuleGroup, read: TransactionRead): Promise<boolean> {
    const uid = callerUid(caller);
    const { kind, key } = group.node;
    switch (kind) {
      case 'user':
        return uid === key && (caller.kind === 'migration' || (await touchesNoMigrating(group, read)));
      case 'profile':
        return (
          (await mayUseProfile(uid, key, read)) ||
          (uid !== null && (await mayCreateProfile(uid, group, read)))
        );
      case 'profile-data':
        return mayUseProfile(uid, key, read);
      case 'create-only':
        return mayCreateEntry(group, read);
    }
  }

  async function writeAllowed(caller: Caller, write: AccessWrite, read: TransactionRead): Promise<boolean> {
    // An update without children replaces nothing, yet it still needs the right to write there.
    if (write.nodes.length === 0) return hasBaseAccess(caller, write.path, read);
    const groups = groupByRuleNode(write.nodes);
    if (groups === null) return false;
    // One group after the other, stopping at the first refusal, as the reads cost a round trip each
    // on a database server.
    for (const group of groups) {
      if (!(await groupAllowed(caller, group, read))) return false;
    }
    return true;
  }

  /** Reading, and writing without conditions on the value: the user's own node, a profile's users. */
  async function hasBaseAccess(
    caller: Caller,
    path: readonly string[],
    read: TransactionRead,
  ): Promise<boolean> {
    const decided = baseAccessWithoutData(caller, path);
    if (decided !== undefined) return decided;
    return mayUseProfile(callerUid(caller), (ruleNodeOf(path) as RuleNode).key, read);
  }

  return {
    canRead(caller, path, read) {
      return hasBaseAccess(caller, path, read);
    },
    async checkWrite(caller, write, read) {
      return (await writeAllowed(caller, write, read)) ? null : DENIED;
    },
    readableWithoutData(caller, path) {
      return baseAccessWithoutData(caller, path);
    },
    readDependency(path) {
      const node = ruleNodeOf(path);
      return node !== null && (node.kind === 'profile' || node.kind === 'profile-data')
        ? ['profiles', node.key]
        : null;
    },
  };
}
