/*
 * Runs the IndexedDB offline stores against an in-memory IndexedDB, which the first import
 * installs as globals. The tests cover atomic changes, queue order, separation of users, cache
 * limits and the takeover of queues from localStorage. Each test builds its own set of stores on a
 * new database, makes changes through apply or keepCachesOf, and reads the outcome back through
 * load. Stores made by the same set share one database, so a second storeFor call sees what the
 * first one wrote.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { type TreeValue } from '../../types';
import { type StoredCache } from '../offline-store';
import { type PendingWrite } from '../pending-write';
import { MapStorage } from '../testing/map-storage';
import { indexedDbOfflineStores, MAX_CACHES_PER_USER } from './indexeddb-offline-stores';
import { localStorageQueues } from './local-storage-queues';

/**
 * Increased before each use, so that no two tests in this file open the same database name.
 */
let databases = 0;
/** Each test its own database, as each browser profile has its own. */
const freshStores = (storage?: MapStorage) =>
  indexedDbOfflineStores({
    name: `offline-test-${++databases}`,
    legacy: storage === undefined ? undefined : localStorageQueues(storage),
  });

/**
 * Path and value follow from the arguments: write('c1', 2) sets notes/c1-2 to 2. Two calls with
 * equal arguments therefore give equal writes, which the expectations rely on.
 */
const write = (client: string, seq: number): PendingWrite => ({
  type: 'set',
  client,
  seq,
  path: `notes/${client}-${seq}`,
  value: seq,
});

const cache = (path: string, value: TreeValue, savedAt = 1): StoredCache => ({ path, value, savedAt });

/** A value the database cannot store: the change that carries it fails as a whole. */
const unstorable = (() => 'no') as unknown as TreeValue;

describe('the IndexedDB offline stores', () => {
  it('stores a write and a cache change together, and neither when one of them fails', async () => {
    const store = freshStores().storeFor('u1');
    await store.apply({ addWrites: [write('c1', 1)], putCaches: [cache('notes', { a: 1 })] });

    // The write is added first and the cache fails after it, so this rejects only once there is a
    // step to undo. The abort takes write 2 back out.
    await expect(
      store.apply({ addWrites: [write('c1', 2)], putCaches: [cache('records', unstorable)] }),
    ).rejects.toThrow();
    // The same for a removal: write 1 is deleted inside the transaction and has to be back after
    // the abort.
    await expect(
      store.apply({ removeWrites: [{ client: 'c1', seq: 1 }], putCaches: [cache('notes', unstorable)] }),
    ).rejects.toThrow();

    expect(await store.load()).toEqual({ writes: [write('c1', 1)], caches: [cache('notes', { a: 1 })] });
  });

  it('keeps the writes in the order they were made, across clients and changes', async () => {
    const stores = freshStores();
    const store = stores.storeFor('u1');
    // The client names sort against the order of the calls, so a queue sorted by client id would
    // fail; the order comes from the database's increasing key.
    await store.apply({ addWrites: [write('later-tab', 1)] });
    await store.apply({ addWrites: [write('earlier-tab', 1), write('later-tab', 2)] });
    await store.apply({
      addWrites: [write('earlier-tab', 2)],
      removeWrites: [{ client: 'later-tab', seq: 2 }],
    });

    // A new store object on the same database, so the result cannot come from anything the first
    // object holds.
    const reloaded = stores.storeFor('u1');

    expect((await reloaded.load()).writes).toEqual([
      write('later-tab', 1),
      write('earlier-tab', 1),
      write('earlier-tab', 2),
    ]);
  });

  it('keeps each user, and nobody signed in, apart', async () => {
    const stores = freshStores();
    await stores.storeFor('u1').apply({ addWrites: [write('a', 1)], putCaches: [cache('users/u1', 1)] });
    await stores.storeFor('u2').apply({ addWrites: [write('b', 1)], putCaches: [cache('users/u2', 2)] });
    // Writes made while signed out are kept under a key of their own and show up for neither user.
    await stores.storeFor(null).apply({ addWrites: [write('c', 1)] });

    expect(await stores.storeFor('u1').load()).toEqual({
      writes: [write('a', 1)],
      caches: [cache('users/u1', 1)],
    });
    expect(await stores.storeFor('u2').load()).toEqual({
      writes: [write('b', 1)],
      caches: [cache('users/u2', 2)],
    });
    expect(await stores.storeFor(null).load()).toEqual({ writes: [write('c', 1)], caches: [] });
    // A user without records gets empty lists, not an error.
    expect(await stores.storeFor('u3').load()).toEqual({ writes: [], caches: [] });
  });

  it('removes the cached values of everyone but the signed-in user, keeping every queued write', async () => {
    const stores = freshStores();
    await stores.storeFor('u1').apply({ addWrites: [write('a', 1)], putCaches: [cache('users/u1', 1)] });
    await stores.storeFor('u2').apply({ putCaches: [cache('users/u2', 2)] });

    await stores.keepCachesOf('u2');
    expect(await stores.storeFor('u1').load()).toEqual({ writes: [write('a', 1)], caches: [] });
    expect((await stores.storeFor('u2').load()).caches).toEqual([cache('users/u2', 2)]);

    // No record belongs to null, so this clears the caches of every user.
    await stores.keepCachesOf(null);
    expect((await stores.storeFor('u2').load()).caches).toEqual([]);
  });

  it('runs changes in the order they were asked for, without waiting for each', async () => {
    const stores = freshStores();
    const store = stores.storeFor('u1');

    // None of these calls is awaited. They wait for the same database opening and start their
    // transactions in call order, so keepCachesOf removes "notes" but not the cache put after it,
    // and the removal finds the write that the first step added.
    const steps = [
      store.apply({ addWrites: [write('a', 1)], putCaches: [cache('notes', 'first')] }),
      stores.keepCachesOf(null),
      store.apply({ removeWrites: [{ client: 'a', seq: 1 }] }),
      store.apply({ putCaches: [cache('users/u1', 'after')] }),
    ];
    await Promise.all(steps);

    expect(await store.load()).toEqual({ writes: [], caches: [cache('users/u1', 'after')] });
  });

  it("takes over the user's queue an earlier version left in localStorage, once", async () => {
    const storage = new MapStorage();
    storage.setItem('kelvo.pendingWrites.user.u1.tab-a', JSON.stringify([write('old', 1), write('old', 2)]));
    storage.setItem('kelvo.pendingWrites.user.u2.tab-b', JSON.stringify([write('other', 1)]));
    const stores = freshStores(storage);
    // Only load takes over old queues, not apply. The new write is therefore stored first and
    // comes ahead of the two old ones.
    await stores.storeFor('u1').apply({ addWrites: [write('new', 1)] });

    expect((await stores.storeFor('u1').load()).writes).toEqual([
      write('new', 1),
      write('old', 1),
      write('old', 2),
    ]);
    // Loading for u1 discards the old key of u1 alone; the queue of u2 waits until that user's
    // store loads.
    expect([...storage.items.keys()]).toEqual(['kelvo.pendingWrites.user.u2.tab-b']);
    // The second load finds no old queue any more, so the count stays at three.
    expect((await stores.storeFor('u1').load()).writes).toHaveLength(3);
  });

  it('keeps a taken-over write once when its localStorage copy outlived the move', async () => {
    const storage = new MapStorage();
    const queue = JSON.stringify([write('old', 1)]);
    storage.setItem('kelvo.pendingWrites.user.u1.tab', queue);
    const stores = freshStores(storage);
    await stores.storeFor('u1').load();
    // The page closed between the commit and the removal of the old key.
    storage.setItem('kelvo.pendingWrites.user.u1.tab', queue);

    // The load reads the old queue again, but addWrite finds client "old" with seq 1 already
    // stored and skips it.
    expect((await stores.storeFor('u1').load()).writes).toEqual([write('old', 1)]);
  });

  it('leaves the old queue in place, and still gives its writes, when the move fails', async () => {
    let discarded = false;
    // A function cannot be cloned into IndexedDB, so adding this write fails and the whole move is
    // aborted.
    const old: PendingWrite = { type: 'set', client: 'old', seq: 1, path: 'notes/old', value: unstorable };
    const stores = indexedDbOfflineStores({
      name: `offline-test-${++databases}`,
      legacy: { read: () => ({ writes: [old], discard: () => (discarded = true) }) },
    });
    await stores.storeFor('u1').apply({ addWrites: [write('new', 1)] });

    // The stored writes come first, and load appends the old ones from memory because the move
    // failed.
    expect((await stores.storeFor('u1').load()).writes).toEqual([write('new', 1), old]);
    // Discarding here would lose the write, since the database never took it.
    expect(discarded).toBe(false);
  });

  it(`keeps at most ${MAX_CACHES_PER_USER} paths per user, dropping the least recently stored`, async () => {
    const store = freshStores().storeFor('u1');
    // With a limit of 48 this makes 51 paths, saved at 1000 to 1050, so p0 is the oldest.
    const caches = Array.from({ length: MAX_CACHES_PER_USER + 3 }, (_, index) =>
      cache(`profiles/p${index}`, index, 1000 + index),
    );
    // One change per path, so pruning runs after each: from the 49th on, every put pushes out the
    // oldest entry.
    for (const stored of caches) await store.apply({ putCaches: [stored] });

    const kept = (await store.load()).caches.map((stored) => stored.path).sort();

    expect(kept).toHaveLength(MAX_CACHES_PER_USER);
    // The three paths over the limit are p0, p1 and p2, which makes p3 the oldest one left.
    expect(kept).not.toContain('profiles/p0');
    expect(kept).not.toContain('profiles/p2');
    expect(kept).toContain('profiles/p3');
  });
});
