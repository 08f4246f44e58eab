/*
 * Checks that an accounts database whose bookkeeping has the former runner's form can still be
 * opened and brought up to date. Some tests build such a file directly, by running the real
 * migration SQL and recording it in the old table. The last one lets a real server create the
 * data, rewrites the bookkeeping while it is stopped, and starts a server on the same folder. A
 * further test covers a file whose schema is newer than the known migrations.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { startServerProcess, type ServerProcess } from '../testing/server-process.js';
import { AUTH_DATABASE_FILE, openAuthDatabase } from './auth-database.js';
import { AUTH_MIGRATIONS } from './migrations/index.js';
import { newEmail, newPassword, signIn, signUp } from './testing/auth-client.js';

/**
 * 4 March 2025, since months count from zero. The 890 milliseconds show whether the conversion to
 * text keeps them: 2025-03-04T05:06:07.890Z.
 */
const APPLIED_AT_MS = Date.UTC(2025, 2, 4, 5, 6, 7, 890);

function freshDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-auth-db-'));
}

/** The bookkeeping the accounts database's former runner kept: applied_at in milliseconds. */
function recordAsFormerRunner(db: Database.Database, versions: readonly number[]): void {
  db.exec(`CREATE TABLE schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  ) STRICT`);
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  // Runs the real SQL of the chosen steps, so the tables are genuine and just the bookkeeping is
  // in the old form.
  for (const migration of AUTH_MIGRATIONS.filter((candidate) => versions.includes(candidate.version))) {
    db.exec(migration.sql);
    record.run(migration.version, migration.name, APPLIED_AT_MS);
  }
}

/** Rewrites a file's bookkeeping into the former runner's form, keeping its tables and rows. */
function downgradeBookkeeping(file: string): void {
  const db = new Database(file);
  // The table is rebuilt because its applied_at column changes type. Versions and names are
  // copied, while the times are replaced by APPLIED_AT_MS.
  db.exec(`
    ALTER TABLE schema_migrations RENAME TO current_form;
    CREATE TABLE schema_migrations (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at INTEGER NOT NULL
    ) STRICT;
    INSERT INTO schema_migrations SELECT version, name, ${APPLIED_AT_MS} FROM current_form;
    DROP TABLE current_form;
  `);
  db.close();
}

function formerRunnerFile(versions: readonly number[]): string {
  const dataDir = freshDataDir();
  const db = new Database(path.join(dataDir, AUTH_DATABASE_FILE));
  recordAsFormerRunner(db, versions);
  // Needs the accounts table, so the versions passed in must include the steps that create it with
  // these columns.
  db.prepare(
    `INSERT INTO accounts (uid, email, password_hash, created_at, password_changed_at)
     VALUES ('u1', 'kept@example.com', 'hash', 1, 1)`,
  ).run();
  db.close();
  return dataDir;
}

interface BookkeepingRow {
  version: number;
  name: string;
  applied_at: unknown;
}

const bookkeeping = (db: Database.Database) =>
  db.prepare<[], BookkeepingRow>('SELECT * FROM schema_migrations ORDER BY version').all();

describe('the accounts database migrations', () => {
  // The test of a newer file relies on this too: it takes the number of migrations plus one as the
  // first unknown version.
  it('numbers its migrations from 1 without gaps', () => {
    expect(AUTH_MIGRATIONS.map((migration) => migration.version)).toEqual(
      AUTH_MIGRATIONS.map((_, index) => index + 1),
    );
  });

  it('opens a file of the former runner, keeping its rows and the times its steps were applied', () => {
    const dataDir = formerRunnerFile(AUTH_MIGRATIONS.map((migration) => migration.version));
    // The first opening converts the bookkeeping; the second shows that the converted form is
    // accepted and left unchanged.
    for (let opening = 0; opening < 2; opening++) {
      const db = openAuthDatabase(dataDir);
      expect(db.prepare('SELECT uid, email FROM accounts').all()).toEqual([
        { uid: 'u1', email: 'kept@example.com' },
      ]);
      expect(bookkeeping(db)).toEqual(
        AUTH_MIGRATIONS.map(({ version, name }) => ({
          version,
          name,
          applied_at: new Date(APPLIED_AT_MS).toISOString(),
        })),
      );
      db.close();
    }
  });

  it('applies the steps the former runner had not reached', () => {
    // The file stops at step 3, so opening it has to run the later ones, whose tables are looked
    // for below.
    const db = openAuthDatabase(formerRunnerFile([1, 2, 3]));
    expect(bookkeeping(db).map((row) => row.version)).toEqual(AUTH_MIGRATIONS.map((m) => m.version));
    const tables = db
      .prepare<[], string>("SELECT name FROM sqlite_schema WHERE type = 'table'")
      .pluck()
      .all();
    expect(tables).toEqual(
      expect.arrayContaining(['throttle_events', 'provider_accounts', 'provider_flows']),
    );
    db.close();
  });

  it('refuses a file that a newer server migrated further, and leaves it as it was', () => {
    const dataDir = freshDataDir();
    openAuthDatabase(dataDir).close();
    const file = path.join(dataDir, AUTH_DATABASE_FILE);
    const newer = AUTH_MIGRATIONS.length + 1;
    const raw = new Database(file);
    // A made-up row one version past the last known migration stands in for the work of a newer
    // server.
    raw.prepare('INSERT INTO schema_migrations VALUES (?, ?, ?)').run(newer, 'future', 'later');
    raw.close();
    expect(() => openAuthDatabase(dataDir)).toThrow(new RegExp(`schema version ${newer}`));
    // Opened directly, because openAuthDatabase refuses the file; the made-up row must still be
    // the last.
    const after = new Database(file);
    expect(
      bookkeeping(after)
        .map((row) => row.version)
        .at(-1),
    ).toBe(newer);
    after.close();
  });
});

describe('a data folder of a server with the former runner', { timeout: 30_000 }, () => {
  let server: ServerProcess | undefined;
  // Stops whichever process was assigned last, even when the test fails halfway.
  afterAll(() => server?.kill());

  it('still signs its accounts in', async () => {
    server = await startServerProcess();
    const email = newEmail();
    const password = newPassword();
    const { uid } = await signUp(server.url, email, password);
    // The process must have ended before its file is rewritten, so that no running server holds
    // the database open meanwhile.
    await server.kill();
    downgradeBookkeeping(path.join(server.dataDir, AUTH_DATABASE_FILE));

    server = await startServerProcess({ dataDir: server.dataDir });
    // The same uid shows that the original account was found and its password still matches.
    expect((await signIn(server.url, email, password)).uid).toBe(uid);
  });
});
