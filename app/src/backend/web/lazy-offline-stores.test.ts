/*
 * Checks when the offline stores' code is loaded and that calls reach the stores in order. Most
 * tests stack the deferring layer on the lazy one over a memory store, with a map in place of
 * localStorage and a counter in the loader. Passing the same storage and memory to a second stack
 * plays a page reload: the stored hint and data survive, while the load count starts again at 0.
 * The last test uses the lazy layer alone and decides itself when loading ends.
 */
import { describe, expect, it } from 'vitest';
import { MemoryOfflineStores, type OfflineStores, type PendingWrite, type StoredCache } from '@kelvo/tree';
import { deferredOfflineStores, lazyOfflineStores, type HintStorage } from './lazy-offline-stores';

class MapStorage implements HintStorage {
  readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  /**
   * Gives null past the end, as Web Storage does; keys come in insertion order.
   */
  key = (index: number) => [...this.items.keys()][index] ?? null;
  getItem = (key: string) => this.items.get(key) ?? null;
  setItem = (key: string, value: string) => void this.items.set(key, value);
}

const write: PendingWrite = { type: 'set', client: 'c1', seq: 1, path: 'errors/e1', value: 'report' };
const cache: StoredCache = { path: 'users/u1', value: { name: 'Ann' }, savedAt: 1 };

/** The browser's stores over memory, counting how often their code was loaded. */
function browserStores(storage: MapStorage | null, memory = new MemoryOfflineStores()) {
  let loads = 0;
  const stores: OfflineStores = deferredOfflineStores(
    lazyOfflineStores(() => {
      // Goes up at most once per stack, since the lazy layer keeps the first loading promise for
      // later calls.
      loads++;
      return Promise.resolve(memory);
    }),
    storage,
  );
  return { stores, memory, loads: () => loads };
}

describe('the browser offline stores', () => {
  it('load no store code for a visitor who never stored anything here', async () => {
    const { stores, loads } = browserStores(new MapStorage());

    expect(await stores.storeFor(null).load()).toEqual({ writes: [], caches: [] });
    await stores.keepCachesOf(null);
    await stores.forget('u1');

    expect(loads()).toBe(0);
  });

  it('store a write made while signed out, and give it back at the next start', async () => {
    const storage = new MapStorage();
    const memory = new MemoryOfflineStores();
    // The non-empty `addWrites` sets the in-use hint even for nobody signed in; without it the
    // next stack's `load` would answer with an empty state and never open the stores.
    await browserStores(storage, memory)
      .stores.storeFor(null)
      .apply({ addWrites: [write] });

    const next = browserStores(storage, memory);

    expect((await next.stores.storeFor(null).load()).writes).toEqual([write]);
    expect(next.loads()).toBe(1);
  });

  // The first case only asks for a user's store, which already sets the hint without loading
  // anything. The second never sets it: the key's prefix alone counts as in use.
  it.each([
    ['a user has signed in here', (storage: MapStorage) => void browserStores(storage).stores.storeFor('u1')],
    [
      'an earlier version left a queue for nobody signed in',
      (storage: MapStorage) => storage.setItem('kelvo.pendingWrites.anonymous.tab', '[]'),
    ],
  ])('open the stores at start once %s', async (_, before) => {
    const storage = new MapStorage();
    before(storage);
    const next = browserStores(storage);

    await next.stores.keepCachesOf(null);

    expect(next.loads()).toBe(1);
  });

  it('open the stores when the browser keeps no hint', async () => {
    const { stores, loads } = browserStores(null);

    await stores.storeFor(null).load();

    expect(loads()).toBe(1);
  });

  it("forget a user's writes and caches once the stores are in use, and keep another user's", async () => {
    const storage = new MapStorage();
    const memory = new MemoryOfflineStores();
    const { stores } = browserStores(storage, memory);
    await stores.storeFor('u1').apply({ addWrites: [write], putCaches: [cache] });
    await stores.storeFor('u2').apply({ addWrites: [write] });

    // Passed on only because asking for the store of `u1` set the hint; otherwise `forget` would
    // resolve without touching the memory stores.
    await stores.forget('u1');

    expect(await memory.storeFor('u1').load()).toEqual({ writes: [], caches: [] });
    expect(memory.storeFor('u2').writes).toEqual([write]);
  });

  it('hand the calls made while the store code loads on in the order they were made', async () => {
    const memory = new MemoryOfflineStores();
    // Replaced by the real resolver when the first `apply` below starts the loading, so it must
    // not be called before `steps` is built.
    let loaded: () => void = () => undefined;
    const stores = lazyOfflineStores(
      () => new Promise<OfflineStores>((resolve) => (loaded = () => resolve(memory))),
    );
    const store = stores.storeFor('u1');

    const steps = [
      store.apply({ addWrites: [write], putCaches: [cache] }),
      stores.forget('u1'),
      store.apply({ putCaches: [{ ...cache, path: 'after' }] }),
      stores.storeFor('u2').apply({ putCaches: [cache] }),
    ];
    loaded();
    await Promise.all(steps);

    // Only the cache put after `forget` remains. Had `forget` run first, the write would still be
    // there; had it run last, the `after` cache would be gone too.
    expect(await memory.storeFor('u1').load()).toEqual({ writes: [], caches: [{ ...cache, path: 'after' }] });
    expect(memory.storeFor('u2').caches.size).toBe(1);
  });
});
