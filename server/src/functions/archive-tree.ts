import type { TreeValue } from '@kelvo/tree';
import type { LeafPage, NodeWrite, PageLimits, TransactionRead, TransactionScan } from '../db/tree-store.js';
import type { ServerWriteResult } from '../realtime/write-operations.js';
import type { AccessRules, AccessWrite } from '../rules/access-rules.js';
import { signedIn, type Caller } from '../rules/caller.js';
import type { TreeCommitter, TreeWriter } from './tree-access.js';

/**
 * The tree as the archive and the erasure of an account use it: every read is a real read of the
 * committed tree in the commit order of the socket's writes, every call asynchronous, so that the
 * same code runs whichever store holds the tree.
 */
export interface AccountTree {
  /** The value at the path when the user may read it (as a listener would), else undefined. */
  readAs(uid: string, path: readonly string[]): Promise<TreeValue | undefined>;
  /** Whether the user may read the path, as a listener of it would be judged. */
  mayRead(uid: string, path: readonly string[]): Promise<boolean>;
  /** The value at the path, for the server's own lookups. */
  read(path: readonly string[]): Promise<TreeValue>;
  /** One page of the node's leaf rows after the stored path `after`. */
  scan(path: readonly string[], after: string | null, limits: PageLimits): Promise<LeafPage>;
  /** A write for the caller: checked by the access rules, delivered to the listeners. */
  writeAs(caller: Caller, write: AccessWrite): Promise<ServerWriteResult>;
  /** A write by the server itself, past the rules: only for nodes no user may remove (error reports). */
  writeAsServer(writes: readonly NodeWrite[]): Promise<void>;
  /** What the account holds in the tree and may hold, in the quota's bytes. */
  usage(uid: string): Promise<{ used: number; quota: number }>;
}

export interface AccountTreeDeps {
  committer: TreeCommitter;
  writer: TreeWriter;
  rules: AccessRules;
  /** Bytes the account holds in the tree, as the store counts them for the quota. */
  accountBytes: (uid: string) => Promise<number>;
  treeQuotaBytes: number;
}

type Outcome<T> = { readonly value: T } | { readonly error: unknown };

/** Runs `read` inside one of the store's transactions; a throwing read is caught inside and rethrown. */
async function inTransaction<T>(
  committer: TreeCommitter,
  read: (tree: TransactionRead, scan: TransactionScan) => T,
): Promise<T> {
  let outcome: Outcome<T> | undefined;
  await committer.submit({
    writes: [],
    check: (tree, scan) => {
      try {
        outcome = { value: read(tree, scan) };
      } catch (error) {
        outcome = { error };
      }
      return null;
    },
  });
  if (outcome === undefined) throw new Error('The tree store did not run the read');
  if ('error' in outcome) throw outcome.error;
  return outcome.value;
}

export function accountTreeOf(deps: AccountTreeDeps): AccountTree {
  const { committer, writer, rules } = deps;
  return {
    readAs: (uid, path) =>
      inTransaction(committer, (tree) => (rules.canRead(signedIn(uid), path, tree) ? tree(path) : undefined)),
    mayRead: (uid, path) => inTransaction(committer, (tree) => rules.canRead(signedIn(uid), path, tree)),
    read: (path) => inTransaction(committer, (tree) => tree(path)),
    scan: (path, after, limits) => inTransaction(committer, (_tree, scan) => scan(path, after, limits)),
    writeAs: (caller, write) => writer.commitAs(caller, write),
    async writeAsServer(writes) {
      if (writes.length === 0) return;
      const result = await committer.submit({ writes });
      if (result !== 'applied') throw new Error(`A server write was not applied: ${JSON.stringify(result)}`);
    },
    usage: async (uid) => ({ used: await deps.accountBytes(uid), quota: deps.treeQuotaBytes }),
  };
}
