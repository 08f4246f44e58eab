/*
 * Checks that `forget` erases one user's queued writes and caches and nothing of anyone else's.
 * The shared cases run against both the memory and the IndexedDB stores, each through a factory
 * that also tells how to look at the same data after a reload. A last case covers the IndexedDB
 * stores combined with queues still lying in localStorage. The first import installs the fake
 * IndexedDB globals that the stores run on.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { MemoryOfflineStores, type OfflineStores, type StoredCache } from '../offline-store';
import { type PendingWrite } from '../pending-write';
import { MapStorage } from '../testing/map-storage';
import { indexedDbOfflineStores } from './indexeddb-offline-stores';
import { localStorageQueues } from './local-storage-queues';

/**
 * Numbers the database names across the whole file, so that no test opens a database another one
 * filled.
 */
let databases = 0;

const write = (client: string, seq: number): PendingWrite => ({
  type: 'set',
  client,
  seq,
  path: `records/p1/${client}-${seq}`,
  value: { note: `${client} ${seq}` },
});

/**
 * `savedAt` is fixed rather than read from the clock, so that loaded caches can be compared
 * exactly.
 */
const cache = (path: string, savedAt = 1): StoredCache => ({ path, value: { at: path }, savedAt });

/** Each implementation, and how the same browser sees its stores again after a reload. */
const implementations: [string, () => { stores: OfflineStores; reloaded: () => OfflineStores }][] = [
  [
    'memory',
    () => {
      const stores = new MemoryOfflineStores();
      // Memory stores last only as long as their object, so a reload can only be the same instance
      // again.
      return { stores, reloaded: () => stores };
    },
  ],
  [
    'IndexedDB',
    () => {
      const name = `forget-test-${++databases}`;
      // A second instance over the same name shares no objects with the first, so it finds only
      // what really reached the database.
      return { stores: indexedDbOfflineStores({ name }), reloaded: () => indexedDbOfflineStores({ name }) };
    },
  ],
];

describe.each(implementations)('forgetting a user in the %s offline stores', (_, make) => {
  it("removes the user's queued writes and caches, and leaves everyone else's alone", async () => {
    const { stores, reloaded } = make();
    await stores.storeFor('u1').apply({
      addWrites: [write('a', 1), write('a', 2)],
      putCaches: [cache('users/u1'), cache('records/p1')],
    });
    await stores.storeFor('u2').apply({ addWrites: [write('b', 1)], putCaches: [cache('users/u2')] });
    // The queue of nobody signed in has the uid null and has to survive like that of any other
    // user.
    await stores.storeFor(null).apply({ addWrites: [write('c', 1)] });

    await stores.forget('u1');

    const after = reloaded();
    expect(await after.storeFor('u1').load()).toEqual({ writes: [], caches: [] });
    expect(await after.storeFor('u2').load()).toEqual({
      writes: [write('b', 1)],
      caches: [cache('users/u2')],
    });
    expect(await after.storeFor(null).load()).toEqual({ writes: [write('c', 1)], caches: [] });
  });

  it('leaves nothing to a store handed out before, and keeps what is stored for the user afterwards', async () => {
    const { stores } = make();
    // Taken before `forget` and used again after it: the memory version passes because it empties
    // the store in place instead of replacing it.
    const store = stores.storeFor('u1');
    await store.apply({ addWrites: [write('a', 1)], putCaches: [cache('users/u1')] });

    await stores.forget('u1');
    expect(await store.load()).toEqual({ writes: [], caches: [] });

    // The same uid signing up again later starts from nothing, and keeps what it stores then.
    await stores.storeFor('u1').apply({ addWrites: [write('new', 1)] });
    expect(await stores.storeFor('u1').load()).toEqual({ writes: [write('new', 1)], caches: [] });
  });

  it('runs after the changes asked for before it, without their being awaited', async () => {
    const { stores } = make();
    const store = stores.storeFor('u1');

    // The calls start in array order and none waits for the one before. If `forget` overtook the
    // last `apply`, write a:2 would still be there at the end.
    const steps = [
      store.apply({ addWrites: [write('a', 1)] }),
      store.apply({ removeWrites: [{ client: 'a', seq: 1 }], putCaches: [cache('users/u1')] }),
      store.apply({ addWrites: [write('a', 2)] }),
      stores.forget('u1'),
    ];
    await Promise.all(steps);

    expect(await store.load()).toEqual({ writes: [], caches: [] });
  });

  // No store was ever asked for `u1` here, so `forget` has to cope with a user it has no entry
  // for.
  it('does nothing for a user it keeps nothing of', async () => {
    const { stores } = make();
    await stores.storeFor('u2').apply({ addWrites: [write('b', 1)], putCaches: [cache('users/u2')] });

    await stores.forget('u1');

    expect(await stores.storeFor('u2').load()).toEqual({
      writes: [write('b', 1)],
      caches: [cache('users/u2')],
    });
  });
});

describe('forgetting a user in the IndexedDB offline stores', () => {
  it("removes the queue an earlier version left for the user in localStorage, and only that user's", async () => {
    const storage = new MapStorage();
    storage.setItem('kelvo.pendingWrites.user.u1.tab-a', JSON.stringify([write('old', 1)]));
    storage.setItem('kelvo.pendingWrites.user.u1.tab-b', JSON.stringify([write('old', 2)]));
    // `u12` begins with `u1`; only the dot that ends the prefix `kelvo.pendingWrites.user.u1.`
    // keeps this key out of the match.
    storage.setItem('kelvo.pendingWrites.user.u12.tab-a', JSON.stringify([write('other', 1)]));
    storage.setItem('kelvo.pendingWrites.anonymous.tab-a', JSON.stringify([write('nobody', 1)]));
    const name = `forget-test-${++databases}`;
    const stores = indexedDbOfflineStores({ name, legacy: localStorageQueues(storage) });

    // Called before any store of `u1` was loaded, so the old queue is still in localStorage and
    // not yet in the database.
    await stores.forget('u1');

    // Sorted so that the check does not depend on the order in which the storage lists its keys.
    expect([...storage.items.keys()].sort()).toEqual([
      'kelvo.pendingWrites.anonymous.tab-a',
      'kelvo.pendingWrites.user.u12.tab-a',
    ]);
    // Same database and same storage: this would reveal writes of `u1` that had been moved into
    // the database instead of dropped, and shows that the queue of `u12` can still be taken over.
    const reloaded = indexedDbOfflineStores({ name, legacy: localStorageQueues(storage) });
    expect((await reloaded.storeFor('u1').load()).writes).toEqual([]);
    expect((await reloaded.storeFor('u12').load()).writes).toEqual([write('other', 1)]);
  });
});
