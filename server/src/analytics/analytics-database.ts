import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { migrate } from '../db/migrate.js';
import { openSqliteConnection } from '../db/sqlite-connection.js';
import { ANALYTICS_MIGRATIONS } from './migrations/index.js';

export const ANALYTICS_DATABASE_FILE = 'analytics.sqlite';

/**
 * Analytics live in a file of their own: a burst of events never waits behind sign-in or the tree,
 * and the file can be deleted or rotated without touching anyone's diary.
 */
export function openAnalyticsDatabase(dataDir: string): Database.Database {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, ANALYTICS_DATABASE_FILE);
  const db = openSqliteConnection(file, { cacheSizeMiB: 8 });
  fs.chmodSync(file, 0o600);
  // A power cut may lose the last events; that is not worth a disk flush per batch.
  db.pragma('synchronous = NORMAL');
  migrate(db, ANALYTICS_MIGRATIONS);
  return db;
}
