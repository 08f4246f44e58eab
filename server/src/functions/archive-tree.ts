import type { TreeValue } from '@kelvo/tree';
import type { LeafPage, NodeWrite, PageLimits, TreeStore } from '../db/tree-store.js';
import type { ServerWriteResult } from '../realtime/write-operations.js';
import type { AccessRules, AccessWrite } from '../rules/access-rules.js';
import { signedIn, type Caller } from '../rules/caller.js';
import type { TreeWriter } from './tree-access.js';

/**
 * The tree as the archive and the erasure of an account use it: every read is a real read of the
 * committed tree (every write acknowledged before it included), every call asynchronous, so that the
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
  /** After an erasure: no earlier image of an erased node stays in the store's log. */
  truncateLog(): Promise<boolean>;
}

export interface AccountTreeDeps {
  /** The realtime database's tree: real reads beside the commits, and commits that reach the listeners. */
  store: Pick<TreeStore, 'read' | 'readTransaction' | 'commit'>;
  writer: TreeWriter;
  rules: AccessRules;
  /** Bytes the account holds in the tree, as the store counts them for the quota. */
  accountBytes: (uid: string) => Promise<number>;
  treeQuotaBytes: number;
  /** Empties the store's write-ahead log; true when nothing was left in it. */
  truncateLog?: () => Promise<boolean>;
}

export function accountTreeOf(deps: AccountTreeDeps): AccountTree {
  const { store, writer, rules } = deps;
  return {
    readAs: (uid, path) =>
      store.readTransaction(async (tree) =>
        (await rules.canRead(signedIn(uid), path, tree)) ? tree(path) : undefined,
      ),
    mayRead: (uid, path) => store.readTransaction((tree) => rules.canRead(signedIn(uid), path, tree)),
    read: (path) => store.read(path),
    scan: (path, after, limits) => store.readTransaction((_tree, scan) => scan(path, after, limits)),
    writeAs: (caller, write) => writer.commitAs(caller, write),
    async writeAsServer(writes) {
      if (writes.length === 0) return;
      const [outcome] = await store.commit([{ writes }]);
      if (outcome?.result !== 'applied') {
        throw new Error(`A server write was not applied: ${JSON.stringify(outcome?.result)}`);
      }
    },
    usage: async (uid) => ({ used: await deps.accountBytes(uid), quota: deps.treeQuotaBytes }),
    truncateLog: () => deps.truncateLog?.() ?? Promise.resolve(true),
  };
}
