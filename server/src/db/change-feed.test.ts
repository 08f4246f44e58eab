/*
 * Pins down the contract between a commit and the changes it publishes: which requests take a new
 * position, when listeners hear of them, and what a failure leaves behind. The store cases
 * subscribe before committing, then compare the outcomes that commit returns with the changes the
 * listener collected. The last two cases publish hand-made changes to an InProcessChangeFeed
 * directly, so listener errors and waiters are checked without a database.
 */
import { describe, expect, it } from 'vitest';
import { InProcessChangeFeed, type CommittedChange } from './change-feed.js';
import { GroupCommitter } from './group-committer.js';
import { openTestStore } from './testing/temp-store.js';
import { nodeWrite, setRequest } from './testing/tree-writes.js';
import type { CommitRequest } from './tree-store.js';

/**
 * A refusal is a result of its own request, not an error, so the other requests of the batch still
 * apply.
 */
const refused = (path: string): CommitRequest => ({
  ...setRequest(path, 'refused'),
  check: () => Promise.resolve('permission-denied'),
});

describe('the change feed of the SQLite store', () => {
  it('numbers every applied request that writes, in commit order, and tells each request its position', async () => {
    const store = openTestStore();
    const changes: CommittedChange[] = [];
    store.changes.subscribe((change) => changes.push(change));

    // Only the first and the last request write anything, so the positions run 1, 1, 1, 2: the
    // refused and the empty request report the position reached when their turn came.
    const first = await store.commit([
      setRequest('a', 1, { id: 'c1', seq: 1 }),
      refused('b'),
      { writes: [] },
      { writes: [nodeWrite('c/x', true), nodeWrite('c/y', 'y')] },
    ]);
    // The client id and seq repeat those of the first batch while the value differs: the pair
    // alone makes it a duplicate, so the value 2 is never published. It is told 2, the latest
    // position, not the 1 of the original.
    const second = await store.commit([
      setRequest('a', 2, { id: 'c1', seq: 1 }),
      setRequest('d', { deep: { n: 0.5 } }),
    ]);

    expect(first).toEqual([
      { result: 'applied', position: 1 },
      { result: { refused: 'permission-denied' }, position: 1 },
      { result: 'applied', position: 1 },
      { result: 'applied', position: 2 },
    ]);
    expect(second).toEqual([
      { result: 'duplicate', position: 2 },
      { result: 'applied', position: 3 },
    ]);
    expect(changes).toEqual([
      { seq: 1, writes: [nodeWrite('a', 1)] },
      { seq: 2, writes: [nodeWrite('c/x', true), nodeWrite('c/y', 'y')] },
      { seq: 3, writes: [nodeWrite('d', { deep: { n: 0.5 } })] },
    ]);
    expect(store.changes.delivered).toBe(3);
  });

  it('hands a change to the listeners after its commit is durable and before commit resolves', async () => {
    const store = openTestStore();
    const seen: unknown[] = [];
    // A plain read sees only committed state: what it sees from the listener is the commit.
    store.changes.subscribe(() => seen.push(store.read(['a'])));
    const committed = store.commit([setRequest('a', 'stored')]);
    // Checked before any await: the listener must not have run inside the call to commit itself.
    expect(seen).toEqual([]);
    await committed;
    expect(seen).toHaveLength(1);
    // The listener kept the promise of its read, so the value is only awaited here.
    expect(await seen[0]).toBe('stored');
    await expect(store.changes.whenDelivered(1)).resolves.toBeUndefined();
  });

  it('publishes nothing of a batch that fails, and numbers on without a gap', async () => {
    const store = openTestStore();
    const changes: number[] = [];
    store.changes.subscribe((change) => changes.push(change.seq));
    await store.commit([setRequest('a', 1)]);
    // The request that cannot be stored stands second, so 'c' has to be taken back with it; 'd'
    // getting position 2 shows that neither used up a number.
    const badKey: CommitRequest = { writes: [{ path: ['b'], value: { 'x\u0001y': 1 } }] };
    await expect(store.commit([setRequest('c', 1), badKey])).rejects.toThrow();
    const [after] = await store.commit([setRequest('d', 1)]);
    expect(after).toEqual({ result: 'applied', position: 2 });
    expect(changes).toEqual([1, 2]);
  });

  it('keeps the order of the group committer across its transactions, one change per request', async () => {
    const store = openTestStore();
    // Ten requests in groups of at most three make 3 + 3 + 3 + 1, hence four transactions.
    const committer = new GroupCommitter(store, { maxGroupSize: 3 });
    const changes: CommittedChange[] = [];
    committer.changes.subscribe((change) => changes.push(change));
    const outcomes = await Promise.all(
      Array.from({ length: 10 }, (_, index) => committer.submit(setRequest('last', index))),
    );
    expect(store.committedTransactions).toBe(4);
    expect(outcomes.map((outcome) => outcome.position)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // Every request writes the same node, so the pairs [1, 0] to [10, 9] show both the order and
    // that overwritten values are not merged away.
    expect(changes.map((change) => [change.seq, change.writes[0].value])).toEqual(
      Array.from({ length: 10 }, (_, index) => [index + 1, index]),
    );
  });

  it('does not fail a durable commit because a listener throws', () => {
    const failures: unknown[] = [];
    const feed = new InProcessChangeFeed((error) => failures.push(error));
    const reached: number[] = [];
    feed.subscribe(() => {
      throw new Error('listener bug');
    });
    feed.subscribe((change) => reached.push(change.seq));
    feed.publish({ seq: 1, writes: [] });
    expect(reached).toEqual([1]);
    expect(failures).toEqual([new Error('listener bug')]);
    // Seq 1 counts as delivered although a listener threw, because the feed moves its position
    // before calling the listeners.
    expect(() => feed.publish({ seq: 1, writes: [] })).toThrow('not after');
  });

  it('resolves whenDelivered in order as the seqs arrive', async () => {
    const feed = new InProcessChangeFeed();
    const resolved: number[] = [];
    // Registered out of order on purpose: the feed sorts its waiters by seq.
    const waits = [3, 1, 2].map((seq) => feed.whenDelivered(seq).then(() => resolved.push(seq)));
    feed.publish({ seq: 1, writes: [] });
    await Promise.resolve();
    expect(resolved).toEqual([1]);
    // Skipping 2 is allowed, since seqs need only grow; the waiters for 2 and 3 both fall due, in
    // that order.
    feed.publish({ seq: 3, writes: [] });
    await Promise.all(waits);
    expect(resolved).toEqual([1, 2, 3]);
    const unsubscribe = feed.subscribe(() => resolved.push(-1));
    unsubscribe();
    feed.publish({ seq: 4, writes: [] });
    expect(resolved).toEqual([1, 2, 3]);
  });
});
