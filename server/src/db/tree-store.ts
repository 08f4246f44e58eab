import type { TreeValue } from '@kelvo/tree';
import type { ChangeFeed } from './change-feed.js';
import type { LeafRow } from './leaf-rows.js';

/** One stored change: the node at `path` becomes `value` (null removes it). Values are normalised. */
export interface NodeWrite {
  path: readonly string[];
  value: TreeValue;
}

/**
 * Reads the tree as the transaction sees it: the earlier requests of the same batch included. A store
 * may have to ask a database server, so every read is asynchronous; a rejection is a fault of the
 * store, never an answer.
 */
export type TransactionRead = (path: readonly string[]) => Promise<TreeValue>;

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
export type TransactionScan = (
  path: readonly string[],
  after: string | null,
  limits: PageLimits,
) => Promise<LeafPage>;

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
   * rejects fails the whole batch, as a request that cannot be stored does.
   */
  check?: (read: TransactionRead, scan: TransactionScan) => Promise<string | null>;
}

/**
 * What became of one request. A refusal's code comes from the check, or is 'quota-exceeded' when the
 * request would take an account it makes grow beyond its quota. 'duplicate': its client's seq was at or below the last one already
 * processed for that client (applied or refused by an earlier commit), so it was not applied again.
 */
export type CommitResult = 'applied' | 'duplicate' | { readonly refused: string };

/** What became of one request, and where it stands in the commit order (see ChangeFeed). */
export interface CommitOutcome {
  readonly result: CommitResult;
  /**
   * The seq of its own change when it was applied and wrote something; otherwise the seq of the last
   * change committed before it (the earlier requests of its batch included), 0 before any. Every
   * change its check could see is at or before this position, every later one after it.
   */
  readonly position: number;
}

/**
 * The persisted tree. SQLite today; a PostgreSQL store implements the same interface. A write costs in
 * proportion to what it writes, and a subtree read is a range scan.
 */
export interface TreeStore {
  /**
   * The committed value at the path (null when nothing is stored): a real read, which neither waits
   * for nor holds up the commits (it never goes through the write path). It sees every commit that
   * resolved before the call.
   */
  read(path: readonly string[]): Promise<TreeValue>;
  /**
   * Runs `work` on one committed state of the tree, in a read-only transaction beside the commits:
   * every read and scan of it sees the same state, at least as recent as every commit that resolved
   * before the call. Resolves with what `work` resolves with; `work` must not outlive its promise.
   */
  readTransaction<T>(work: (read: TransactionRead, scan: TransactionScan) => Promise<T>): Promise<T>;
  /**
   * Commits the requests of one batch in one transaction, in order, and resolves once the commit is
   * durable, with one outcome per request. Every applied request that writes something is handed to
   * `changes` before this resolves. Rejects, with nothing of the batch written, when a request cannot
   * be stored at all (an invalid key, say), a check rejects, or the database fails.
   */
  commit(batch: readonly CommitRequest[]): Promise<CommitOutcome[]>;
  /** The committed changes, in commit order. */
  readonly changes: ChangeFeed;
  /** Closes the store after pending commits. */
  close(): Promise<void>;
}
