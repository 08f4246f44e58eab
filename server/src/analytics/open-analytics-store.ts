import fs from 'node:fs';
import path from 'node:path';
import type { ServerConfig } from '../config.js';
import { openPgPool } from '../db/postgres/pg-pool.js';
import { ANALYTICS_DATABASE_FILE, openAnalyticsDatabase } from './analytics-database.js';
import type { AnalyticsStore } from './event-store.js';
import { PgEventStore } from './postgres/pg-event-store.js';
import { SqliteEventStore } from './sqlite-event-store.js';

// A batch is one statement; a few connections keep a burst of batches from queueing long.
const PG_POOL_SIZE = 4;

/** The analytics file in the data folder, or PostgreSQL when KELVO_DATABASE_URL is set. */
export async function openAnalyticsStore(
  config: ServerConfig,
  onPoolError?: (error: Error) => void,
): Promise<AnalyticsStore> {
  if (config.databaseUrl === null) return new SqliteEventStore(openAnalyticsDatabase(config.dataDir));
  const pool = openPgPool(config.databaseUrl, { max: PG_POOL_SIZE }, onPoolError);
  try {
    return await PgEventStore.open(pool, true);
  } catch (error) {
    await pool.end();
    throw error;
  }
}

/**
 * With analytics switched off nothing is collected, but what was collected before still answers to
 * an account's erasure. The SQLite file is opened only when it exists, and only for that.
 */
export async function removeCollectedEventsOf(config: ServerConfig, uid: string): Promise<number> {
  if (config.databaseUrl === null && !fs.existsSync(path.join(config.dataDir, ANALYTICS_DATABASE_FILE))) {
    return 0;
  }
  const store = await openAnalyticsStore(config);
  try {
    return await store.removeAllOf(uid);
  } finally {
    await store.close();
  }
}
