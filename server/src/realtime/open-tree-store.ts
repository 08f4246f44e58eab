import type { ServerConfig } from '../config.js';
import { openPgTreeStore } from '../db/postgres/pg-tree-store.js';
import { openSqliteTreeStore } from '../db/sqlite-tree-store.js';
import type { TreeStore } from '../db/tree-store.js';
import type { RealtimeLog } from './realtime-context.js';

/**
 * The tree store the settings choose, with its change feed: PostgreSQL when KELVO_DATABASE_URL is
 * set, shared by every instance on that database; otherwise the SQLite file in the data folder.
 */
/** The tree store with what the archive and the erasure of an account ask of it beyond the tree. */
export interface OpenedTreeStore extends TreeStore {
  /** The bytes the account holds in the tree, as the quota counts them. */
  accountUsage(account: string): Promise<number>;
  /** After an erasure: empties the store's own log of earlier page images (SQLite's write-ahead log). */
  truncateLog(): Promise<boolean>;
}

export async function openTreeStore(config: ServerConfig, log?: RealtimeLog): Promise<OpenedTreeStore> {
  const settings = config.realtime;
  const options = { quotaBytes: settings.treeQuotaBytes, resendBounds: settings.resendBounds };
  if (config.databaseUrl !== null) {
    const store = await openPgTreeStore(config.databaseUrl, { ...options, log });
    // PostgreSQL recycles its write-ahead log segments itself.
    return Object.assign(store, {
      accountUsage: (account: string) => store.accountBytes(account),
      truncateLog: () => Promise.resolve(true),
    });
  }
  // SQLite checkpoints on commit. Checkpoints from a worker (the store's checkpointer option) cost
  // less of the event loop, but a truncation's hold on the write lock stalls it: measured, delivery
  // p99 went from 5 ms to about 30 ms for a gain in throughput within the noise.
  const store = openSqliteTreeStore(settings.treeFile, options);
  return Object.assign(store, {
    accountUsage: (account: string) => Promise.resolve(store.accountBytes(account)),
  });
}
