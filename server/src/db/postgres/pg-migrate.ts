import type pg from 'pg';
import { inPgTransaction } from './pg-pool.js';

/** One numbered step of a store's PostgreSQL schema. */
export interface PgMigration {
  readonly version: number;
  readonly name: string;
  readonly sql: string;
}

const CREATE_SCHEMA_MIGRATIONS = `
  CREATE TABLE IF NOT EXISTS kelvo_schema_migrations (
    store TEXT NOT NULL,
    version INTEGER NOT NULL,
    name TEXT NOT NULL,
    applied_at TIMESTAMPTZ NOT NULL DEFAULT now(),
    PRIMARY KEY (store, version)
  )
`;

/**
 * Brings one store's tables (the tree, the accounts, analytics, files) to the latest schema. The
 * pending steps run in one transaction under an advisory lock, so that instances starting together
 * apply each step once, and a failing step leaves the schema as it was. A schema newer than this
 * server knows is refused: older code could write rows the newer code does not expect.
 */
export async function migratePg(
  pool: pg.Pool,
  store: string,
  migrations: readonly PgMigration[],
): Promise<void> {
  // READ COMMITTED whatever the database's default: under REPEATABLE READ the versions would be read
  // from the snapshot taken before the lock was granted, and a step another instance has just
  // applied would run again.
  await inPgTransaction(
    pool,
    async (client) => {
      await client.query("SELECT pg_advisory_xact_lock(hashtext('kelvo_schema_migrations'))");
      await client.query(CREATE_SCHEMA_MIGRATIONS);
      const { rows } = await client.query<{ version: number | null }>(
        'SELECT max(version) AS version FROM kelvo_schema_migrations WHERE store = $1',
        [store],
      );
      const applied = rows[0]?.version ?? 0;
      const known = migrations.length === 0 ? 0 : migrations[migrations.length - 1].version;
      if (applied > known) {
        throw new Error(
          `The ${store} tables have schema version ${applied}, but this server knows only up to ${known}: run a newer server`,
        );
      }
      for (const migration of migrations.filter((candidate) => candidate.version > applied)) {
        await client.query(migration.sql);
        await client.query('INSERT INTO kelvo_schema_migrations (store, version, name) VALUES ($1, $2, $3)', [
          store,
          migration.version,
          migration.name,
        ]);
      }
    },
    'BEGIN ISOLATION LEVEL READ COMMITTED',
  );
}
