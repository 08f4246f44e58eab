/*
 * Runs migratePg on a real PostgreSQL cluster shared by the suite, with a new database for each
 * test so that no version row or table carries over. Short step lists go in, and the tests then
 * look at what the database holds: the version rows, the tables, or the error raised. Competing
 * server instances are played by concurrent calls on one pool.
 */
import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPostgresCluster, type PostgresCluster } from '../../testing/postgres-cluster.js';
import { migratePg, type PgMigration } from './pg-migrate.js';
import { openPgPool } from './pg-pool.js';

const steps: PgMigration[] = [
  { version: 1, name: 'things', sql: 'CREATE TABLE things (id INTEGER PRIMARY KEY)' },
  { version: 2, name: 'thing names', sql: 'ALTER TABLE things ADD COLUMN name TEXT' },
];

describe('PostgreSQL migrations', () => {
  let cluster: PostgresCluster;
  beforeAll(async () => {
    cluster = await startPostgresCluster();
  }, 60_000);
  // The cluster is still undefined when beforeAll failed, and the optional call then keeps the
  // teardown from adding an error of its own.
  afterAll(() => cluster?.stop());

  async function withPool<T>(work: (pool: pg.Pool) => Promise<T>): Promise<T> {
    const pool = openPgPool(await cluster.createDatabase(), { max: 8 });
    try {
      return await work(pool);
    } finally {
      await pool.end();
    }
  }

  it('applies each step once, also when instances start together', async () => {
    await withPool(async (pool) => {
      // Four runs fit within the pool's eight connections, so they really compete for the advisory
      // lock. The first applies 1 and 2; the others then read version 2 and have nothing pending.
      // Running step 1 again would fail, as its CREATE TABLE has no IF NOT EXISTS.
      await Promise.all([1, 2, 3, 4].map(() => migratePg(pool, 'test', steps)));
      const { rows } = await pool.query('SELECT version FROM kelvo_schema_migrations ORDER BY version');
      expect(rows.map((row: { version: number }) => row.version)).toEqual([1, 2]);
      // Succeeds only if step 2 ran as well, since that step adds the name column.
      await pool.query("INSERT INTO things (id, name) VALUES (1, 'one')");
    });
  });

  it('applies each step once when the database begins transactions as REPEATABLE READ', async () => {
    const url = await cluster.createDatabase();
    const admin = openPgPool(url, { max: 1 });
    // ALTER DATABASE takes no bind parameter for the name, so it is cut from the URL's path
    // without the leading slash.
    await admin.query(
      `ALTER DATABASE ${new URL(url).pathname.slice(1)} SET default_transaction_isolation = 'repeatable read'`,
    );
    await admin.end();
    // The setting holds for connections opened after it.
    const pool = openPgPool(url, { max: 8 });
    try {
      await Promise.all([1, 2, 3, 4].map(() => migratePg(pool, 'test', steps)));
      const { rows } = await pool.query('SELECT version FROM kelvo_schema_migrations ORDER BY version');
      expect(rows.map((row: { version: number }) => row.version)).toEqual([1, 2]);
    } finally {
      await pool.end();
    }
  });

  it('refuses a schema newer than it knows, and keeps the stores apart', async () => {
    await withPool(async (pool) => {
      await migratePg(pool, 'test', steps);
      // The shortened list knows version 1 and the table records 2, so the run throws before
      // applying anything.
      await expect(migratePg(pool, 'test', steps.slice(0, 1))).rejects.toThrow(/schema version 2/);
      // Versions are looked up per store: this one has no rows, counts as version 0 and gets its
      // step 1.
      await migratePg(pool, 'other', [
        { version: 1, name: 'x', sql: 'CREATE TABLE other_things (id INTEGER)' },
      ]);
    });
  });

  it('leaves the schema as it was when a step fails', async () => {
    await withPool(async (pool) => {
      const failing = [
        ...steps,
        { version: 3, name: 'broken', sql: 'ALTER TABLE nowhere ADD COLUMN x INTEGER' },
      ];
      await expect(migratePg(pool, 'test', failing)).rejects.toThrow();
      // Steps 1 and 2 had succeeded in the same transaction, so the rollback removes their table
      // too. to_regclass answers null for a missing table instead of failing.
      const { rows } = await pool.query("SELECT to_regclass('things') AS things");
      expect(rows[0]).toEqual({ things: null });
    });
  });
});
