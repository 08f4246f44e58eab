import type { TreeValue } from '@kelvo/tree';
import type { LeafRow } from './leaf-rows.js';

/** One stored change: the node at `path` becomes `value` (null removes it). Values are normalised. */
export interface NodeWrite {
  path: readonly string[];
  value: TreeValue;
}

/** Reads the tree as the transaction sees it: the earlier requests of the same batch included. */
export type TransactionRead = (path: readonly string[]) => TreeValue;

/** How much one page of a range read may hold; a single leaf larger than maxBytes is a page by itself. */
export interface PageLimits {
  readonly maxRows: number;
  readonly maxBytes: number;
}

/** Leaf rows of a node's range in stored-path order; `complete` when no row of the range follows. */
export interface LeafPage {
  readonly rows: LeafRow[];
  readonly complete: boolean;
}

/**
 * Reads the next page of the node's leaf rows as the transaction sees it, after the stored path
 * `after` (from the start of the range when null). Large nodes are read a page per transaction, so
 * that no single read holds the store, or the event loop, for long.
 */
export type TransactionScan = (path: readonly string[], after: string | null, limits: PageLimits) => LeafPage;

/** The writes of one client request, applied together; `client`/`seq` make resends idempotent. */
export interface CommitRequest {
  writes: readonly NodeWrite[];
  client?: {
    id: string;
    seq: number;
    /**
     * Set on a client id's first write of a connection: a client resends its unanswered writes in
     * order, so it will not resend below this seq any more.
     */
    lowestResend?: number;
  };
  /**
   * The account the request is made for. A profile it creates counts against this account's quota,
   * with everything stored under the profile's id, wherever the writes come from later.
   */
  account?: string;
  /**
   * A precondition checked inside the transaction, so that nothing can change the tree between the
   * check and the write (access rules, writes allowed only where nothing is stored). A returned code
   * refuses the request: nothing of it is written, and the rest of the batch goes on. A check that
   * throws fails the whole batch, as a request that cannot be stored does.
   */
  check?: (read: TransactionRead, scan: TransactionScan) => string | null;
}

/**
 * What became of one request. A refusal's code comes from the check, or is 'quota-exceeded' when the
 * request would take an account it makes grow beyond its quota. 'duplicate': its client's seq was at or below the last one already
 * processed for that client (applied or refused by an earlier commit), so it was not applied again.
 */
export type CommitResult = 'applied' | 'duplicate' | { readonly refused: string };

/**
 * The persisted tree. SQLite today; a PostgreSQL store implements the same interface. A write costs in
 * proportion to what it writes, and a subtree read is a range scan.
 */
export interface TreeStore {
  /** The value at the path (null when nothing is stored). */
  read(path: readonly string[]): Promise<TreeValue>;
  /**
   * Commits the requests of one batch in one transaction, in order, and resolves once the commit is
   * durable, with one result per request. Rejects, with nothing of the batch written, when a request
   * cannot be stored at all (an invalid key, say) or the database fails.
   */
  commit(batch: readonly CommitRequest[]): Promise<CommitResult[]>;
  /** Closes the store after pending commits. */
  close(): Promise<void>;
}
