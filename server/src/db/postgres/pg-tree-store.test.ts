/*
 * Opens two PgTreeStore instances on one database and commits through both at the same moment, to
 * show that the locks in PostgreSQL, not state in one process, keep the rules. The tests cover a
 * check followed by a write, an account's quota and the recognition of resent requests. Which
 * request wins is left open, so the assertions count outcomes or work from whichever was applied.
 */
import { parsePath } from '@kelvo/tree';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { startPostgresCluster, type PostgresCluster } from '../../testing/postgres-cluster.js';
import { setRequest } from '../testing/tree-writes.js';
import { bytesOf } from '../testing/usage-recount.js';
import type { CommitRequest, CommitResult } from '../tree-store.js';
import { openPgTreeStore, type PgTreeStore, type PgTreeStoreOptions } from './pg-tree-store.js';

const ATTEMPTS = 12;

/** A write allowed only while nothing is stored at its path, with a second read to widen the gap. */
function createOnly(path: string, value: unknown, client?: CommitRequest['client']): CommitRequest {
  return {
    ...setRequest(path, value, client),
    account: 'ann',
    // Both reads belong to the commit's transaction. Without the lock on the written id, two
    // commits could each see null here and both write.
    check: async (read) => {
      const before = await read(parsePath(path));
      await read(['users', 'ann']);
      return before === null ? null : 'already-exists';
    },
  };
}

describe('the PostgreSQL tree store on two instances', () => {
  let cluster: PostgresCluster;
  beforeAll(async () => {
    cluster = await startPostgresCluster();
  }, 60_000);
  afterAll(() => cluster?.stop());

  async function twoInstances(options: PgTreeStoreOptions = {}): Promise<[PgTreeStore, PgTreeStore]> {
    const url = await cluster.createDatabase();
    const open = async () => {
      const store = await openPgTreeStore(url, { poolSize: 8, ...options });
      // Registered for the running test, so both stores close when it ends, even if it failed.
      onTestFinished(() => store.close());
      return store;
    };
    // Opened one after the other: the second finds the tables already migrated.
    return [await open(), await open()];
  }

  /** Commits each request on its own, through both instances in turn, all at once. */
  function commitAtOnce(stores: readonly PgTreeStore[], requests: readonly CommitRequest[]) {
    return Promise.all(
      requests.map(async (request, index): Promise<CommitResult> => {
        // Even indexes go to the first store and odd ones to the second. Each batch holds one
        // request, so every request is a transaction of its own.
        const [outcome] = await stores[index % stores.length].commit([request]);
        return outcome.result;
      }),
    );
  }

  it('lets exactly one of many simultaneous create-only writes of one node in', async () => {
    const stores = await twoInstances();
    for (let round = 0; round < 5; round++) {
      const path = `errors/e${round}`;
      const requests = Array.from({ length: ATTEMPTS }, (_, index) => createOnly(path, index));
      const results = await commitAtOnce(stores, requests);
      expect(results.filter((result) => result === 'applied')).toHaveLength(1);
      // Each request writes its own index, so the stored value names the request that wrote it.
      // The read goes through the second store whichever instance applied the write.
      const winner = results.indexOf('applied');
      expect(await stores[1].read(parsePath(path))).toBe(winner);
    }
  });

  it('keeps an account within its quota when both instances write for it at once', async () => {
    const quotaBytes = 1000;
    const stores = await twoInstances({ quotaBytes });
    // Thirty values of 80 bytes make 2400 bytes before paths are counted, so at most 12 can fit
    // into 1000 and some requests must be refused.
    const value = 'x'.repeat(80);
    const requests = Array.from({ length: 30 }, (_, index) => ({
      ...setRequest(`users/ann/n${index}`, value),
      account: 'ann',
    }));
    const results = await commitAtOnce(stores, requests);
    const applied = requests.filter((_, index) => results[index] === 'applied');
    // Recounts from the requests reported as applied, so the stored total is compared with a
    // figure that does not come from the ledger.
    const stored = Object.fromEntries(applied.map((request) => [request.writes[0].path.join('/'), value]));
    expect(await stores[0].accountBytes('ann')).toBe(bytesOf(stored));
    expect(bytesOf(stored)).toBeLessThanOrEqual(quotaBytes);
    // One more write would not have fitted, so none was refused while there was room. The path n99
    // is as long as the longest one used.
    expect(bytesOf(stored) + bytesOf({ 'users/ann/n99': value })).toBeGreaterThan(quotaBytes);
  });

  it('answers one client seq sent to both instances at once once as applied, else as a duplicate', async () => {
    const stores = await twoInstances();
    for (let seq = 1; seq <= 5; seq++) {
      // The client id stays the same across rounds, so seq has to rise: a seq at or below the last
      // one recorded is answered as a duplicate.
      const request = setRequest(`users/ann/s${seq}`, seq, { id: 'device', seq });
      const results = await commitAtOnce(
        stores,
        Array.from({ length: 6 }, () => ({ ...request, account: 'ann' })),
      );
      // Sorted because any of the six may get the client's lock first.
      expect([...results].sort()).toEqual([
        'applied',
        'duplicate',
        'duplicate',
        'duplicate',
        'duplicate',
        'duplicate',
      ]);
    }
  });
});
