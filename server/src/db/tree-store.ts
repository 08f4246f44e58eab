import type { TreeValue } from '@kelvo/tree';

/** One stored change: the node at `path` becomes `value` (null removes it). Values are normalised. */
export interface NodeWrite {
  path: readonly string[];
  value: TreeValue;
}

/** The writes of one client request, applied together; `client`/`seq` make resends idempotent. */
export interface CommitRequest {
  writes: readonly NodeWrite[];
  client?: { id: string; seq: number };
}

/**
 * The persisted tree. SQLite today; a PostgreSQL store implements the same interface. A write costs in
 * proportion to what it writes, and a subtree read is a range scan.
 */
export interface TreeStore {
  /** The value at the path (null when nothing is stored). */
  read(path: readonly string[]): Promise<TreeValue>;
  /**
   * Commits the requests of one batch in one transaction, in order, and resolves once the commit is
   * durable. Each result tells whether the request was applied or was a resend already committed.
   */
  commit(batch: readonly CommitRequest[]): Promise<('applied' | 'duplicate')[]>;
  /** Closes the store after pending commits. */
  close(): Promise<void>;
}
