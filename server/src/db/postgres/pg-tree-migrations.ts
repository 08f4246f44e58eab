import type { PgMigration } from './pg-migrate.js';

/**
 * One row per text, number and boolean, keyed by its stored path (see stored-path.ts). The "C"
 * collation compares paths byte by byte, as SQLite does, so that a subtree is one index range and
 * rows come back in the order the tree assembly expects. `bytes` is what the leaf counts for against
 * its account (usage-units.ts: the UTF-8 bytes of the path and of a text, 8 for a number or boolean).
 * Booleans are kept as the numbers 0 and 1, as the leaf rows hand them over.
 */
const treeLeaves: PgMigration = {
  version: 1,
  name: 'tree leaves',
  sql: `
    CREATE TABLE tree_leaves (
      path TEXT COLLATE "C" NOT NULL PRIMARY KEY,
      type SMALLINT NOT NULL CHECK (type BETWEEN 1 AND 3),
      text_value TEXT,
      number_value DOUBLE PRECISION,
      bytes BIGINT GENERATED ALWAYS AS (
        octet_length(path) + CASE WHEN type = 1 THEN octet_length(text_value) ELSE 8 END
      ) STORED,
      CHECK ((type = 1 AND text_value IS NOT NULL AND number_value IS NULL)
          OR (type <> 1 AND text_value IS NULL AND number_value IS NOT NULL))
    );
  `,
};

/**
 * Resend bookkeeping, as in the SQLite store: the last seq processed per client id, ordered per
 * account by `used` so that the least recently written go first beyond the bound, and the code of
 * each refused request, ordered per account by `made`.
 */
const clientBookkeeping: PgMigration = {
  version: 2,
  name: 'client bookkeeping',
  sql: `
    CREATE TABLE tree_client_writes (
      client_id TEXT NOT NULL PRIMARY KEY,
      account TEXT NOT NULL,
      last_seq BIGINT NOT NULL,
      used BIGINT NOT NULL
    );
    CREATE INDEX tree_client_writes_by_use ON tree_client_writes (account, used);
    CREATE TABLE tree_client_refusals (
      client_id TEXT NOT NULL,
      seq BIGINT NOT NULL,
      code TEXT NOT NULL,
      account TEXT NOT NULL,
      made BIGINT NOT NULL,
      PRIMARY KEY (client_id, seq)
    );
    CREATE INDEX tree_client_refusals_by_age ON tree_client_refusals (account, made);
  `,
};

/** The bytes of the tree per profile (and who it counts against) and per account, for the quota. */
const treeUsage: PgMigration = {
  version: 3,
  name: 'tree usage',
  sql: `
    CREATE TABLE tree_usage_profiles (
      pid TEXT NOT NULL PRIMARY KEY,
      creator TEXT NOT NULL,
      bytes BIGINT NOT NULL
    );
    CREATE TABLE tree_usage_accounts (
      account TEXT NOT NULL PRIMARY KEY,
      bytes BIGINT NOT NULL
    );
  `,
};

/**
 * The change log: every applied request's writes (JSON text, so that key order and values read back
 * as written), numbered in commit order. Each instance records how far its feed has delivered, so that
 * rows every live instance has passed can go; `tree_change_horizon` keeps the number below which rows
 * have gone, so that an instance that was away for too long can tell it missed changes.
 */
const changeLog: PgMigration = {
  version: 4,
  name: 'change log',
  sql: `
    CREATE TABLE tree_changes (
      seq BIGSERIAL PRIMARY KEY,
      writes TEXT NOT NULL
    );
    CREATE TABLE tree_feed_instances (
      id TEXT NOT NULL PRIMARY KEY,
      last_seq BIGINT NOT NULL,
      seen_at TIMESTAMPTZ NOT NULL DEFAULT now()
    );
    CREATE TABLE tree_change_horizon (
      one BOOLEAN NOT NULL PRIMARY KEY DEFAULT true CHECK (one),
      pruned_below BIGINT NOT NULL
    );
    INSERT INTO tree_change_horizon (pruned_below) VALUES (0);
  `,
};

/** Every step of the tree's PostgreSQL schema, in order. */
export const PG_TREE_MIGRATIONS: readonly PgMigration[] = [
  treeLeaves,
  clientBookkeeping,
  treeUsage,
  changeLog,
];
