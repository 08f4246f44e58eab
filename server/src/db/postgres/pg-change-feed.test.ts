/*
 * Exercises the change feed against a real PostgreSQL cluster that all the tests share, while each
 * test asks that cluster for a database of its own. Stores opened on the same URL play the part of
 * separate server instances: one commits, and the listeners on each feed record what arrives.
 * Listeners are subscribed before the commits they should see, and the tests wait on whenDelivered
 * before comparing, because another instance's changes arrive asynchronously. Replaying the
 * recorded changes and counting table rows link what was delivered to what is stored.
 */
import { applySet, type TreeValue } from '@kelvo/tree';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { startPostgresCluster, type PostgresCluster } from '../../testing/postgres-cluster.js';
import { expectSameTree } from '../testing/tree-shape.js';
import { setRequest } from '../testing/tree-writes.js';
import type { CommitRequest } from '../tree-store.js';
import type { CommittedChange } from './pg-change-feed.js';
import { openPgTreeStore, type PgTreeStore, type PgTreeStoreOptions } from './pg-tree-store.js';

/** What one instance's feed handed its listener. */
function recorded(store: PgTreeStore): CommittedChange[] {
  // The returned array keeps growing as changes are delivered. A subscription gets no earlier
  // changes, so call this before the commits under test.
  const changes: CommittedChange[] = [];
  store.changes.subscribe((change) => changes.push(change));
  return changes;
}

/** The tree the changes make when applied in the order given. */
function replay(changes: readonly CommittedChange[]): TreeValue {
  // null is the empty tree. Order matters, since a later write to the same path replaces the
  // earlier value.
  let tree: TreeValue = null;
  for (const change of changes) {
    for (const write of change.writes) tree = applySet(tree, write.path.join('/'), write.value);
  }
  return tree;
}

/**
 * The query must name its result column count. PostgreSQL counts in bigint, which pg returns as
 * text by default, hence the conversion.
 */
async function rowCount(url: string, sql: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ count: string }>(sql);
    return Number(rows[0].count);
  } finally {
    await client.end();
  }
}

describe('the PostgreSQL change feed', () => {
  let cluster: PostgresCluster;
  beforeAll(async () => {
    cluster = await startPostgresCluster();
  }, 60_000);
  // cluster is still unset if the start failed, and the optional call keeps that first error from
  // being joined by a second one.
  afterAll(() => cluster?.stop());

  // The store is closed when the calling test finishes, even a failed one. Options given by the
  // caller override the pool size of 4.
  async function instance(url: string, options: PgTreeStoreOptions = {}): Promise<PgTreeStore> {
    const store = await openPgTreeStore(url, { poolSize: 4, ...options });
    onTestFinished(() => store.close());
    return store;
  }

  it('delivers every commit of two instances to both, once each, in the order they committed', async () => {
    const url = await cluster.createDatabase();
    const [a, b] = [await instance(url, { poolSize: 12 }), await instance(url, { poolSize: 12 })];
    const [seenByA, seenByB] = [recorded(a), recorded(b)];
    // Both instances write a few shared nodes and many nodes of their own at once: only commit order
    // explains the final tree, and a number handed out before an earlier one commits would be skipped.
    const writer = (store: PgTreeStore, name: string) =>
      Promise.all(
        Array.from({ length: 150 }, (_, index) =>
          store.commit([
            setRequest(
              index % 5 === 0 ? `records/p${index % 3}/n` : `users/${name}${index}/n`,
              `${name}${index}`,
            ),
          ]),
        ),
      );
    // The results nest as writer, commit, outcome (2 × 150 × 1), so two levels are flattened.
    // Delivery is in ascending order, so waiting for the highest position covers all the others.
    const outcomes = (await Promise.all([writer(a, 'a'), writer(b, 'b')])).flat(2);
    const last = Math.max(...outcomes.map((outcome) => outcome.position));
    await Promise.all([a.changes.whenDelivered(last), b.changes.whenDelivered(last)]);

    expect(seenByA).toHaveLength(300);
    expect(seenByB.map((change) => change.seq)).toEqual(seenByA.map((change) => change.seq));
    const seqs = seenByA.map((change) => change.seq);
    // Only a strict increase is required, not consecutive numbers; it also rules out a change
    // delivered twice.
    expect(seqs.every((seq, index) => index === 0 || seq > seqs[index - 1])).toBe(true);
    expect(seenByB.map((change) => change.writes)).toEqual(seenByA.map((change) => change.writes));
    const stored = await a.read([]);
    expectSameTree(replay(seenByA), stored);
    expectSameTree(await b.read([]), stored);
  });

  it("tells each request the position to wait for, and another instance's feed reaches it", async () => {
    const url = await cluster.createDatabase();
    const [a, b] = [await instance(url), await instance(url)];
    const seenByB = recorded(b);
    await a.commit([setRequest('errors/first', 1)]);
    // The check resolves to a refusal code, which comes back in the outcome as { refused: 'denied'
    // }.
    const refused: CommitRequest = { ...setRequest('errors/x', 1), check: () => Promise.resolve('denied') };
    const outcomes = await a.commit([setRequest('errors/second', 2), refused]);
    expect(outcomes.map((outcome) => outcome.result)).toEqual(['applied', { refused: 'denied' }]);
    const [applied, notApplied] = outcomes.map((outcome) => outcome.position);
    // The refused one saw what was committed before the batch, and nothing later.
    expect(notApplied).toBe(applied - 1);
    await b.changes.whenDelivered(applied);
    expect(seenByB.at(-1)).toEqual({ seq: applied, writes: setRequest('errors/second', 2).writes });
  });

  it('catches up after PostgreSQL restarts, from the last number it delivered', async () => {
    const url = await cluster.createDatabase();
    const [a, b] = [await instance(url), await instance(url)];
    const seenByB = recorded(b);
    await a.commit([setRequest('users/u/before', 1)]);
    // B has to catch up with A's feed before the restart, so that what follows tests resuming from
    // a known place.
    await b.changes.whenDelivered(a.changes.delivered);
    await cluster.restart();
    // Committed while B's listening connection is still down; the pool connects afresh.
    let position = 0;
    // Position 0 means nothing has been committed yet. Failures on attempts 0 to 20 are swallowed
    // while the server comes back; the next one is thrown.
    for (let attempt = 0; position === 0; attempt++) {
      try {
        [{ position }] = await a.commit([setRequest('users/u/after', 2)]);
      } catch (error) {
        if (attempt > 20) throw error;
      }
    }
    await b.changes.whenDelivered(position);
    expect(seenByB.map((change) => change.writes[0].path.at(-1))).toEqual(['before', 'after']);
  }, 60_000);

  it('prunes what every live instance has passed, ignoring instances that stopped reporting', async () => {
    const url = await cluster.createDatabase();
    const a = await instance(url, { feed: { staleMs: 60_000 } });
    // Awaiting each commit in turn gives five rows in order, so the first is the last delivered
    // number minus 4.
    for (let index = 0; index < 5; index++) await a.commit([setRequest(`errors/e${index}`, index)]);
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    onTestFinished(() => admin.end());
    const first = a.changes.delivered - 4;
    // With rows 1 to 5, 'behind' stands at 3: rows 1 and 2 go and three remain. 'gone' would hold
    // everything back at 0, but its hour of silence exceeds the 60 seconds of staleMs.
    await admin.query(
      `INSERT INTO tree_feed_instances (id, last_seq, seen_at) VALUES
         ('behind', $1, now()), ('gone', 0, now() - interval '1 hour')`,
      [first + 2],
    );
    await a.changes.reportAndPrune();
    expect(await rowCount(url, 'SELECT count(*) FROM tree_changes')).toBe(3);
    await admin.query("DELETE FROM tree_feed_instances WHERE id = 'behind'");
    // Now this instance's own report, equal to the newest number, is the lowest.
    await a.changes.reportAndPrune();
    // The newest row stays: it tells where the next instance starts.
    expect(await rowCount(url, 'SELECT count(*) FROM tree_changes')).toBe(1);
    // Its feed starts from the highest number in the log, so it sees only the commit made after it
    // opened.
    const late = await instance(url);
    const seenByLate = recorded(late);
    const [{ position }] = await a.commit([setRequest('errors/late', 1)]);
    await late.changes.whenDelivered(position);
    expect(seenByLate.map((change) => change.seq)).toEqual([position]);
  });
});
