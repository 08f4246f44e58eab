/*
 * Checks how GroupCommitter turns single submissions into transactions: what shares a group, in
 * which order it is applied, and which caller gets which result. The store's
 * `committedTransactions` reveals the grouping, and the node 'last', overwritten by each applied
 * ordered write, reveals the order. Since a group is flushed through setImmediate, the cases steer
 * the grouping by when they submit; HeldStore additionally keeps a commit running for as long as a
 * case needs.
 */
import { describe, expect, it } from 'vitest';
import { TreeError, type TreeValue } from '@kelvo/tree';
import { GroupCommitter } from './group-committer.js';
import { openSqliteTreeStore, type SqliteTreeStore } from './sqlite-tree-store.js';
import { openTestStore, tempDatabaseFile } from './testing/temp-store.js';
import { nodeWrite, setRequest } from './testing/tree-writes.js';
import type { ChangeFeed } from './change-feed.js';
import type {
  CommitOutcome,
  CommitRequest,
  TransactionRead,
  TransactionScan,
  TreeStore,
} from './tree-store.js';

/** A store whose commits wait until the test releases them, to submit while a commit is running. */
class HeldStore implements TreeStore {
  /**
   * Already resolved at first, so commits pass straight through until `hold` is called.
   */
  private gate: Promise<void> = Promise.resolve();

  constructor(readonly inner: SqliteTreeStore) {}

  hold(): () => void {
    let release = (): void => undefined;
    // The promise executor runs at once, so `release` is the real resolver by the time it is
    // returned. Only commits that reach the gate after this call are held.
    this.gate = new Promise((resolve) => (release = resolve));
    return release;
  }

  read(path: readonly string[]): Promise<TreeValue> {
    return this.inner.read(path);
  }

  readTransaction<T>(work: (read: TransactionRead, scan: TransactionScan) => Promise<T>): Promise<T> {
    return this.inner.readTransaction(work);
  }

  get changes(): ChangeFeed {
    return this.inner.changes;
  }

  async commit(batch: readonly CommitRequest[]): Promise<CommitOutcome[]> {
    // Commits alone wait here; reads go directly to the inner store.
    await this.gate;
    return this.inner.commit(batch);
  }

  close(): Promise<void> {
    return this.inner.close();
  }
}

/**
 * Immediates run in the order they were queued, so a flush scheduled before this call has started
 * by the time it resolves.
 */
const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** Request `index` of a writer sequence: its own node plus a shared one whose final value shows order. */
function orderedWrite(index: number): CommitRequest {
  // The node of its own tells whether this request was applied, even after later ones have
  // overwritten 'last'.
  return { writes: [nodeWrite(`writers/w${index}`, index), nodeWrite('last', index)] };
}

describe('GroupCommitter', () => {
  it('commits what is submitted in one turn in one transaction, in order, each caller with its result', async () => {
    const store = openTestStore();
    const committer = new GroupCommitter(store);
    const requests: CommitRequest[] = Array.from({ length: 50 }, (_, index) => orderedWrite(index));
    // Of the 50 requests, number 10 is refused and number 30 repeats the client id and seq of
    // number 20, which leaves 48 applied.
    requests[10] = { ...requests[10], check: () => Promise.resolve('permission-denied') };
    requests[20] = { ...requests[20], client: { id: 'c1', seq: 7 } };
    requests[30] = { ...requests[30], client: { id: 'c1', seq: 7 } };

    const pending = requests.slice(0, 25).map((request) => committer.submit(request));
    // As a later socket callback of the same turn would, after the first one's chain of microtasks.
    for (let hop = 0; hop < 10; hop++) await Promise.resolve();
    // Still the same group, because the flush waits for setImmediate; one run from a microtask
    // would already have taken the first 25 and made two transactions.
    pending.push(...requests.slice(25).map((request) => committer.submit(request)));
    const results = (await Promise.all(pending)).map((outcome) => outcome.result);

    expect(store.committedTransactions).toBe(1);
    expect(results[10]).toEqual({ refused: 'permission-denied' });
    expect(results[30]).toBe('duplicate');
    expect(results.filter((result) => result === 'applied')).toHaveLength(48);
    expect(await store.read(['last'])).toBe(49);
    expect(await store.read(['writers', 'w10'])).toBeNull();
    expect(await store.read(['writers', 'w30'])).toBeNull();
  });

  it('groups what is submitted while a commit is running into the next transaction', async () => {
    const held = new HeldStore(openTestStore());
    const committer = new GroupCommitter(held);
    const release = held.hold();
    const pending = [0, 1, 2].map((index) => committer.submit(orderedWrite(index)));
    // Lets the first flush take requests 0 to 2 and stop at the gate.
    await nextTurn();
    pending.push(committer.submit(orderedWrite(3)), committer.submit(orderedWrite(4)));
    await nextTurn();
    // Submitted a turn later than 3 and 4, yet in the same group: no new flush is scheduled while
    // one is running, so all three wait in the queue and the total is two transactions.
    pending.push(committer.submit(orderedWrite(5)));
    release();

    expect((await Promise.all(pending)).map((outcome) => outcome.result)).toEqual(
      Array.from({ length: 6 }, () => 'applied'),
    );
    expect(held.inner.committedTransactions).toBe(2);
    expect(await held.read(['last'])).toBe(5);
  });

  it('caps the requests of one transaction and keeps their order across transactions', async () => {
    const store = openTestStore();
    // Five requests with a cap of two are split 2 + 2 + 1, which gives three transactions.
    const committer = new GroupCommitter(store, { maxGroupSize: 2 });
    await committer.commit(Array.from({ length: 5 }, (_, index) => orderedWrite(index)));
    expect(store.committedTransactions).toBe(3);
    expect(await store.read(['last'])).toBe(4);
  });

  it('fails only the request that cannot be stored when it shares a transaction', async () => {
    const store = openTestStore();
    const committer = new GroupCommitter(store);
    const throwingCheck: CommitRequest = {
      ...setRequest('c', 1),
      // Throwing differs from returning a refusal: it fails the whole transaction, which the
      // committer then repeats request by request.
      check: () => {
        throw new Error('rules failed');
      },
    };
    // All four share one group, whose failure writes nothing. The retry then commits 'a' and 'd'
    // and gives the other two their own errors; allSettled is needed to see each outcome.
    const outcomes = await Promise.allSettled([
      committer.submit(setRequest('a', 1)),
      committer.submit({ writes: [{ path: ['b'], value: { 'x\u0001y': 1 } }] }),
      committer.submit(throwingCheck),
      committer.submit(setRequest('d', 1)),
    ]);

    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      'fulfilled',
      'rejected',
      'rejected',
      'fulfilled',
    ]);
    expect(outcomes[1]).toMatchObject({ reason: expect.any(TreeError) as unknown });
    expect(await store.read([])).toEqual({ a: 1, d: 1 });
  });

  it('commits everything submitted before close, then refuses more', async () => {
    const file = tempDatabaseFile();
    const committer = new GroupCommitter(openSqliteTreeStore(file));
    // None of these is committed yet when close is called, as the flush still waits for its
    // immediate; close has to see the queue through.
    const pending = Array.from({ length: 20 }, (_, index) => committer.submit(orderedWrite(index)));
    await committer.close();

    expect(await Promise.all(pending)).toHaveLength(20);
    // The closing flag rejects this before it reaches the store.
    await expect(committer.submit(orderedWrite(20))).rejects.toThrow('closing');
    // A second store on the same file shows that the writes are in the database and not just in
    // the first store's memory.
    const reopened = openTestStore(file);
    expect(await reopened.read(['last'])).toBe(19);
    expect(Object.keys((await reopened.read(['writers'])) ?? {})).toHaveLength(20);
  });
});
