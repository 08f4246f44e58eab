import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PgTestIdentities } from '../../server/src/auth/testing/pg-test-identities';
import { TestIdentities } from '../../server/src/auth/testing/test-identities';
import { openPgPool } from '../../server/src/db/postgres/pg-pool';
import { openPgTreeStore } from '../../server/src/db/postgres/pg-tree-store';
import type { NodeWrite } from '../../server/src/db/tree-store';
import { seedTree } from '../../server/src/realtime/testing/test-server';
import { integrityOf } from '../../server/src/testing/crash-run';
import { startPostgresCluster, type PostgresCluster } from '../../server/src/testing/postgres-cluster';
import { BenchUsers } from './bench-clients';

export type StoreKind = 'sqlite' | 'postgres';

/** Writes per transaction when seeding PostgreSQL, so that no single statement batch grows huge. */
const SEED_WRITES_PER_COMMIT = 500;
const TOKEN_SECONDS = 24 * 3600;

/** Where the benchmarked servers keep their data, and how bench users sign in to them. */
export interface BenchStore {
  readonly kind: StoreKind;
  /** What every server process is started with on top of its data folder. */
  readonly env: Readonly<Record<string, string>>;
  /** The data folder of the (first) server. */
  readonly dataDir: string;
  /** Writes the nodes straight into the store, before any server opens it. */
  seed(writes: readonly NodeWrite[]): Promise<void>;
  /** Signs bench users in with tokens of the servers' own key. */
  users(): Promise<BenchUsers>;
  /** "ok" when the store finds its data sound (SQLite's integrity check, PostgreSQL's amcheck). */
  integrity(): Promise<string>;
  /** Removes everything (stops the throwaway PostgreSQL cluster). */
  remove(): Promise<void>;
}

/** `--store sqlite|postgres` among the arguments (SQLite when absent); the other arguments. */
export function storeOption(args: readonly string[]): { kind: StoreKind; rest: string[] } {
  const at = args.indexOf('--store');
  if (at === -1) return { kind: 'sqlite', rest: [...args] };
  const kind = args[at + 1];
  if (kind !== 'sqlite' && kind !== 'postgres') {
    throw new Error(`--store takes sqlite or postgres, not ${String(kind)}`);
  }
  return { kind, rest: args.filter((_arg, index) => index !== at && index !== at + 1) };
}

/**
 * PostgreSQL's own check of every B-tree index of the database against its table (amcheck with
 * heapallindexed): "ok", or what it found.
 */
async function postgresIntegrity(databaseUrl: string): Promise<string> {
  const pool = openPgPool(databaseUrl, { max: 1 });
  try {
    await pool.query('CREATE EXTENSION IF NOT EXISTS amcheck');
    const { rows } = await pool.query<{ checked: string }>(
      `SELECT count(bt_index_check(c.oid, true))::text AS checked
         FROM pg_index i
         JOIN pg_class c ON c.oid = i.indexrelid
         JOIN pg_am am ON am.oid = c.relam
         JOIN pg_namespace n ON n.oid = c.relnamespace
        WHERE am.amname = 'btree' AND n.nspname NOT IN ('pg_catalog', 'information_schema', 'pg_toast')`,
    );
    return Number(rows[0]?.checked ?? 0) > 0 ? 'ok' : 'no index checked';
  } catch (error) {
    return `failed: ${(error as Error).message}`;
  } finally {
    await pool.end();
  }
}

/** The SQLite files of a server's data folder, as the server runs by default. */
function sqliteStore(): BenchStore {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-server-bench-'));
  return {
    kind: 'sqlite',
    env: {},
    dataDir,
    seed: (writes) => seedTree(dataDir, writes),
    users: () => Promise.resolve(new BenchUsers(new TestIdentities(dataDir, TOKEN_SECONDS))),
    integrity: () => Promise.resolve(integrityOf(dataDir)),
    remove: () => Promise.resolve(fs.rmSync(dataDir, { recursive: true, force: true })),
  };
}

/**
 * A database of a throwaway PostgreSQL cluster (fsync and synchronous_commit on), shared by every
 * server started on it with one token key file, as instances behind a balancer run.
 */
async function postgresStore(): Promise<BenchStore> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-server-bench-'));
  let cluster: PostgresCluster | undefined;
  try {
    cluster = await startPostgresCluster();
    const databaseUrl = await cluster.createDatabase();
    const tokenKeyFile = path.join(dataDir, 'shared-token.key');
    const identities = await PgTestIdentities.open(databaseUrl, {
      lifetimeSeconds: TOKEN_SECONDS,
      tokenKeyFile,
    });
    const running = cluster;
    return {
      kind: 'postgres',
      env: { KELVO_DATABASE_URL: databaseUrl, KELVO_TOKEN_KEY_FILE: tokenKeyFile },
      dataDir,
      async seed(writes) {
        const store = await openPgTreeStore(databaseUrl);
        try {
          for (let from = 0; from < writes.length; from += SEED_WRITES_PER_COMMIT) {
            await store.commit([{ writes: writes.slice(from, from + SEED_WRITES_PER_COMMIT) }]);
          }
        } finally {
          await store.close();
        }
      },
      users: () => Promise.resolve(new BenchUsers(identities)),
      integrity: () => postgresIntegrity(databaseUrl),
      async remove() {
        await identities.close();
        await running.stop();
        fs.rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await cluster?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}

export function openBenchStore(kind: StoreKind): Promise<BenchStore> {
  return kind === 'postgres' ? postgresStore() : Promise.resolve(sqliteStore());
}
