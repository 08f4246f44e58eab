import type { ServerConfig } from '../config.js';
import { openPgTreeStore } from '../db/postgres/pg-tree-store.js';
import { openSqliteTreeStore } from '../db/sqlite-tree-store.js';
import type { TreeStore } from '../db/tree-store.js';
import type { RealtimeLog } from './realtime-context.js';

/**
 * The tree store the settings choose, with its change feed: PostgreSQL when KELVO_DATABASE_URL is
 * set, shared by every instance on that database; otherwise the SQLite file in the data folder.
 */
export async function openTreeStore(config: ServerConfig, log?: RealtimeLog): Promise<TreeStore> {
  const settings = config.realtime;
  const options = { quotaBytes: settings.treeQuotaBytes, resendBounds: settings.resendBounds };
  if (config.databaseUrl !== null) return openPgTreeStore(config.databaseUrl, { ...options, log });
  // SQLite checkpoints on commit. Checkpoints from a worker (the store's checkpointer option) cost
  // less of the event loop, but a truncation's hold on the write lock stalls it: measured, delivery
  // p99 went from 5 ms to about 30 ms for a gain in throughput within the noise.
  return openSqliteTreeStore(settings.treeFile, options);
}
