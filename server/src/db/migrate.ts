import type BetterSqlite3 from 'better-sqlite3';
import type { Migration } from './migrations/index.js';

const CREATE_SCHEMA_MIGRATIONS = `
  CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER NOT NULL PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  ) STRICT
`;

/**
 * The accounts database once had a runner of its own, which kept applied_at as milliseconds in an
 * INTEGER column. Its table is rewritten into this form, versions and names kept, the times as ISO
 * texts, so that files written by that runner open and go on migrating here.
 */
function upgradeMillisecondBookkeeping(db: BetterSqlite3.Database): void {
  const appliedAtType = db
    .prepare<[], string>("SELECT type FROM pragma_table_info('schema_migrations') WHERE name = 'applied_at'")
    .pluck()
    .get();
  if (appliedAtType !== 'INTEGER') return;
  db.exec(`
    ALTER TABLE schema_migrations RENAME TO schema_migrations_in_milliseconds;
    ${CREATE_SCHEMA_MIGRATIONS};
    INSERT INTO schema_migrations (version, name, applied_at)
      SELECT version, name, strftime('%Y-%m-%dT%H:%M:%fZ', applied_at / 1000.0, 'unixepoch')
      FROM schema_migrations_in_milliseconds;
    DROP TABLE schema_migrations_in_milliseconds;
  `);
}

function appliedVersion(db: BetterSqlite3.Database): number {
  const row = db
    .prepare<[], { version: number | null }>('SELECT max(version) AS version FROM schema_migrations')
    .get();
  return row?.version ?? 0;
}

function assertKnown(applied: number, migrations: readonly Migration[]): void {
  const known = migrations.length === 0 ? 0 : migrations[migrations.length - 1].version;
  if (applied > known) {
    // Running older code on a newer schema could write rows the newer code does not expect.
    throw new Error(
      `The database has schema version ${applied}, but this server knows only up to ${known}: run a newer server`,
    );
  }
}

/**
 * Brings the database to the latest schema: the pending migrations run in order in one immediate
 * transaction, so two processes opening the same new file cannot both apply them, and a failing step
 * leaves the schema as it was.
 */
export function migrate(db: BetterSqlite3.Database, migrations: readonly Migration[]): void {
  db.transaction(() => {
    upgradeMillisecondBookkeeping(db);
    db.exec(CREATE_SCHEMA_MIGRATIONS);
    const applied = appliedVersion(db);
    assertKnown(applied, migrations);
    const record = db.prepare<[number, string, string]>(
      'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
    );
    for (const migration of migrations.filter((candidate) => candidate.version > applied)) {
      db.exec(migration.sql);
      record.run(migration.version, migration.name, new Date().toISOString());
    }
  }).immediate();
}
