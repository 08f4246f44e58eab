import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrate } from '../db/migrate.js';
import { AUTH_MIGRATIONS } from './migrations/index.js';

/** The accounts' SQLite file, as better-sqlite3 opens it. */
export type AuthSqlite = Database.Database;

export const AUTH_DATABASE_FILE = 'auth.sqlite';

/**
 * The accounts live in their own file, apart from the tree: WAL so readers never wait for a writer,
 * synchronous=FULL so a confirmed sign-up or password change survives a power cut.
 */
export function openAuthDatabase(dataDir: string): AuthSqlite {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, AUTH_DATABASE_FILE);
  const db = new Database(file);
  fs.chmodSync(file, 0o600);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  try {
    migrate(db, AUTH_MIGRATIONS);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
