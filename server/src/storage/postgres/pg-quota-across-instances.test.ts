/*
 * Runs two PgFileStore instances with separate pools against one real PostgreSQL database and
 * checks that the advisory lock of lockQuotaOf orders one user's quota checks across both. One
 * test races uploads and compares the stored sum with the quota, the other holds the lock by hand
 * to see who has to wait. Every test gets a fresh database from the shared cluster, so usage
 * starts at zero.
 */
import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { inPgTransaction, openPgPool } from '../../db/postgres/pg-pool.js';
import { startPostgresCluster, type PostgresCluster } from '../../testing/postgres-cluster.js';
import { filePath } from '../file-path.js';
import type { QuotaWrite } from '../file-store.js';
import { PgFileStore } from './pg-file-store.js';
import { lockQuotaOf } from './pg-quota-lock.js';

const QUOTA = 1000;
const ANN = 'ann0123456789';
const BOB = 'bob0123456789';
/**
 * Counts up so that every picture has a new name: a repeated name would replace a row, and
 * fitsQuota would subtract the old size.
 */
let keys = 1_700_000_000_000;
const picture = (uid: string) => filePath('pictures', uid, `${++keys}.jpg`);
const meta = { contentType: 'image/jpeg', tokenHash: 'a'.repeat(64) };

describe('the storage quota across instances on one PostgreSQL database', { timeout: 30_000 }, () => {
  let cluster: PostgresCluster;
  beforeAll(async () => {
    cluster = await startPostgresCluster();
  }, 60_000);
  afterAll(() => cluster?.stop());

  /** Two instances: each its own pool and store, on the same fresh database. */
  async function twoInstances(
    defaultIsolation?: string,
  ): Promise<{ pools: pg.Pool[]; stores: PgFileStore[] }> {
    const url = await cluster.createDatabase();
    if (defaultIsolation !== undefined) {
      // The default isolation reaches only sessions that begin after this statement, so it is set
      // before the instances' pools open.
      const admin = openPgPool(url, { max: 1 });
      const database = new URL(url).pathname.slice(1);
      await admin.query(
        `ALTER DATABASE "${database}" SET default_transaction_isolation = '${defaultIsolation}'`,
      );
      await admin.end();
    }
    const pools = [openPgPool(url, { max: 10 }), openPgPool(url, { max: 10 })];
    // The stores are opened without ownsPool, so ending the pools is left to the test.
    onTestFinished(() => Promise.all(pools.map((pool) => pool.end())).then(() => undefined));
    // One after the other: the instances' quota checks are under test here, not their start.
    const stores = [await PgFileStore.open(pools[0]), await PgFileStore.open(pools[1])];
    return { pools, stores };
  }

  it.each([
    ['by default', undefined],
    ['when the database begins transactions as REPEATABLE READ', 'repeatable read'],
  ])(
    'lets simultaneous uploads of one user through both instances together fill the quota, never pass it, %s',
    async (_case, isolation) => {
      const { stores } = await twoInstances(isolation);

      const outcomes = await Promise.all(
        Array.from({ length: 16 }, (_, i) =>
          stores[i % 2].writeWithinQuota(picture(ANN), Buffer.alloc(300), meta, QUOTA),
        ),
      );

      // Three uploads make 900 bytes; a fourth would make 900 + 300 = 1200, over 1000.
      expect(outcomes.filter((outcome) => outcome === 'written')).toHaveLength(3);
      expect(await stores[0].usage(ANN)).toBe(900);
      expect(await stores[1].usage(ANN)).toBe(900);
    },
  );

  it('keeps an upload of one user waiting for another instance’s check of that user, and not another user’s', async () => {
    const { pools, stores } = await twoInstances();
    let releaseAnn!: () => void;
    const annHeld = new Promise<void>((resolve) => (releaseAnn = resolve));
    let locked!: () => void;
    const annLocked = new Promise<void>((resolve) => (locked = resolve));
    // Instance A is between its quota check and its write for Ann.
    const holding = inPgTransaction(pools[0], async (client) => {
      await lockQuotaOf(client, ANN);
      locked();
      await annHeld;
    });
    // Ann's upload must start after the lock is held, or it could take the lock first.
    await annLocked;

    let annOutcome: QuotaWrite | undefined;
    const annWrite = stores[1]
      .writeWithinQuota(picture(ANN), Buffer.alloc(10), meta, QUOTA)
      .then((outcome) => (annOutcome = outcome));
    try {
      // Same store as Ann's waiting upload, but Bob's takes another connection of the pool and
      // another lock key.
      const bobOutcome = await stores[1].writeWithinQuota(picture(BOB), Buffer.alloc(10), meta, QUOTA);

      expect(bobOutcome).toBe('written');
      expect(annOutcome).toBeUndefined();
    } finally {
      // Released even when an expectation fails; otherwise the open transaction would keep its
      // connection and ending the pool would hang.
      releaseAnn();
      await holding;
    }
    await annWrite;
    expect(annOutcome).toBe('written');
  });
});
