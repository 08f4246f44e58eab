import fs from 'node:fs';
import type { ServerConfig } from '../config.js';
import { openPgPool } from '../db/postgres/pg-pool.js';
import type { FileStore } from './file-store.js';
import { LocalFileStore } from './local-file-store.js';
import { PgFileStore } from './postgres/pg-file-store.js';

// Each connection may carry one file whole at a time; this bounds the memory files in flight take.
const PG_POOL_SIZE = 8;

/** The files folder, or PostgreSQL when KELVO_DATABASE_URL is set (no folder is made then). */
export async function openFileStore(
  config: ServerConfig,
  onPoolError?: (error: Error) => void,
): Promise<FileStore> {
  if (config.databaseUrl === null) {
    fs.mkdirSync(config.storage.filesDir, { recursive: true, mode: 0o700 });
    return new LocalFileStore(config.storage.filesDir);
  }
  const pool = openPgPool(config.databaseUrl, { max: PG_POOL_SIZE }, onPoolError);
  try {
    return await PgFileStore.open(pool, true);
  } catch (error) {
    await pool.end();
    throw error;
  }
}
