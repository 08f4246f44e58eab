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
  // Checkpoints of the write-ahead log run on a worker thread, beside the commits (see WalCheckpointer).
  return openSqliteTreeStore(settings.treeFile, { ...options, checkpointer: log && { log } });
}
