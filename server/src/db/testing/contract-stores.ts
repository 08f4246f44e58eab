/*
 * Puts the SQLite and PostgreSQL tree stores behind one promise-based interface, so that the same
 * tests can run on either. A kind is set up once and then hands out places; a place stays the same
 * database however often it is opened, which is how tests reach a store after a restart. Opening
 * wraps the real store and registers its closing with the running test, so it has to happen inside
 * a test.
 */
import type { TreeValue } from '@kelvo/tree';
import { onTestFinished } from 'vitest';
import type { ResendBounds } from '../resend-book.js';
import { openSqliteTreeStore } from '../sqlite-tree-store.js';
import type { ChangeFeed } from '../change-feed.js';
import type {
  CommitOutcome,
  CommitRequest,
  CommitResult,
  TransactionRead,
  TransactionScan,
} from '../tree-store.js';
import { openPgTreeStore } from '../postgres/pg-tree-store.js';
import { startPostgresCluster, type PostgresCluster } from '../../testing/postgres-cluster.js';
import { tempDatabaseFile } from './temp-store.js';

export interface StoreOptions {
  quotaBytes?: number;
  resendBounds?: ResendBounds;
}

/** A tree store under test, whichever database keeps it. */
export interface ContractStore {
  read(path: readonly string[]): Promise<TreeValue>;
  /** The results alone. */
  commit(batch: readonly CommitRequest[]): Promise<CommitResult[]>;
  /** The results with their positions. */
  commitOutcomes(batch: readonly CommitRequest[]): Promise<CommitOutcome[]>;
  readTransaction<T>(work: (read: TransactionRead, scan: TransactionScan) => Promise<T>): Promise<T>;
  readonly changes: ChangeFeed;
  accountBytes(account: string): Promise<number>;
  readonly committedTransactions: number;
  close(): Promise<void>;
}

/** Where a store keeps its tree: opening it again there finds what was committed. */
export interface StorePlace {
  open(options?: StoreOptions): Promise<ContractStore>;
}

export interface StoreKind {
  readonly name: string;
  /** A fresh, empty place; stores opened on it are closed when the test finishes. */
  place(): Promise<StorePlace>;
  /** Called once before the kind's tests and once after them. */
  setUp(): Promise<void>;
  tearDown(): Promise<void>;
}

/**
 * Vitest runs these callbacks last registered first, so a SQLite store closes before the folder
 * that tempDatabaseFile registered earlier is removed. Tests may close the store themselves as
 * well, so close has to bear a second call.
 */
function closedAfterTest(store: ContractStore): ContractStore {
  onTestFinished(() => store.close());
  return store;
}

export const sqliteKind: StoreKind = {
  name: 'SQLite',
  setUp: () => Promise.resolve(),
  tearDown: () => Promise.resolve(),
  place() {
    const file = tempDatabaseFile();
    return Promise.resolve({
      open(options: StoreOptions = {}) {
        const store = openSqliteTreeStore(file, options);
        return Promise.resolve(
          closedAfterTest({
            read: (path) => store.read(path),
            commit: async (batch) => (await store.commit(batch)).map((outcome) => outcome.result),
            commitOutcomes: (batch) => store.commit(batch),
            readTransaction: (work) => store.readTransaction(work),
            changes: store.changes,
            // This store answers with a plain number; the promise gives both kinds the same
            // signature.
            accountBytes: (account) => Promise.resolve(store.accountBytes(account)),
            // A getter, because copying the number while the wrapper is built would freeze the
            // count at its value on opening.
            get committedTransactions() {
              return store.committedTransactions;
            },
            close: () => store.close(),
          }),
        );
      },
    });
  },
};

/** PostgreSQL: one throwaway cluster for the test file, a fresh database per place. */
export function postgresKind(): StoreKind & { cluster(): PostgresCluster } {
  let cluster: PostgresCluster | undefined;
  return {
    name: 'PostgreSQL',
    // Holds a cluster once setUp has resolved; the cast hides the undefined before that.
    cluster: () => cluster as PostgresCluster,
    async setUp() {
      cluster = await startPostgresCluster();
    },
    async tearDown() {
      // A cluster that failed to start leaves the variable undefined, and the teardown then does
      // nothing.
      await cluster?.stop();
    },
    async place() {
      const url = await (cluster as PostgresCluster).createDatabase();
      return {
        async open(options: StoreOptions = {}) {
          // The pool size follows the spread, so it stays 4 whatever the options hold.
          const store = await openPgTreeStore(url, { ...options, poolSize: 4 });
          return closedAfterTest({
            read: (path) => store.read(path),
            commit: async (batch) => (await store.commit(batch)).map((outcome) => outcome.result),
            commitOutcomes: (batch) => store.commit(batch),
            readTransaction: (work) => store.readTransaction(work),
            changes: store.changes,
            accountBytes: (account) => store.accountBytes(account),
            get committedTransactions() {
              return store.committedTransactions;
            },
            close: () => store.close(),
          });
        },
      };
    },
  };
}
