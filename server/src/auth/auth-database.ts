import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { AUTH_MIGRATIONS } from './migrations/index.js';
import type { Migration } from './migrations/migration.js';

export type AuthDatabase = Database.Database;

export const AUTH_DATABASE_FILE = 'auth.sqlite';

/**
 * The accounts live in their own file, apart from the tree: WAL so readers never wait for a writer,
 * synchronous=FULL so a confirmed sign-up or password change survives a power cut.
 */
export function openAuthDatabase(dataDir: string): AuthDatabase {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, AUTH_DATABASE_FILE);
  const db = new Database(file);
  fs.chmodSync(file, 0o600);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db, AUTH_MIGRATIONS);
  return db;
}

export function migrate(db: AuthDatabase, migrations: readonly Migration[]): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  ) STRICT`);
  const applied = new Set(
    db
      .prepare<[], { version: number }>('SELECT version FROM schema_migrations')
      .all()
      .map((row) => row.version),
  );
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  for (const migration of migrations) {
    if (applied.has(migration.version)) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      record.run(migration.version, migration.name, Date.now());
    }).immediate();
  }
}
