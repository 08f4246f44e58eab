import type { OfflineChange, OfflineState, OfflineStore, OfflineStores } from '@kelvo/tree';

/** The part of Web Storage the stores' hint uses: `window.localStorage` in the app, a map in tests. */
export type HintStorage = Pick<Storage, 'getItem' | 'setItem' | 'length' | 'key'>;

const IN_USE_KEY = 'kelvo.offline.inUse';
const LEGACY_ANONYMOUS_PREFIX = 'kelvo.pendingWrites.anonymous.';
const NOTHING_STORED: OfflineState = { writes: [], caches: [] };

/**
 * Offline stores whose code is fetched on first use, keeping IndexedDB out of the first download. Every
 * call is handed on from its own reaction to the same loading, so the calls reach the real stores in
 * the order they were made: a change asked for before a `forget` never lands after it.
 */
export function lazyOfflineStores(load: () => Promise<OfflineStores>): OfflineStores {
  let loading: Promise<OfflineStores> | undefined;
  const stores = () => (loading ??= load());
  return {
    storeFor(uid: string | null): OfflineStore {
      let store: OfflineStore | undefined;
      const real = (loaded: OfflineStores) => (store ??= loaded.storeFor(uid));
      return {
        load: (): Promise<OfflineState> => stores().then((loaded) => real(loaded).load()),
        apply: (change: OfflineChange): Promise<void> =>
          stores().then((loaded) => real(loaded).apply(change)),
      };
    },
    keepCachesOf: (uid: string | null): Promise<void> => stores().then((loaded) => loaded.keepCachesOf(uid)),
    forget: (uid: string): Promise<void> => stores().then((loaded) => loaded.forget(uid)),
  };
}

/**
 * Whether this browser's offline stores may hold anything: set before anything is stored, never
 * cleared. Without storage to keep it, they may.
 */
class InUseHint {
  constructor(private readonly storage: HintStorage | null) {}

  get inUse(): boolean {
    try {
      if (this.storage === null || this.storage.getItem(IN_USE_KEY) !== null) return true;
      // A queue an earlier version left for nobody signed in is taken over by the anonymous store.
      for (let index = 0; index < this.storage.length; index++) {
        if (this.storage.key(index)?.startsWith(LEGACY_ANONYMOUS_PREFIX)) return true;
      }
      return false;
    } catch {
      return true;
    }
  }

  mark(): void {
    try {
      this.storage?.setItem(IN_USE_KEY, '1');
    } catch {
      // Then the stores are opened at every start, as if in use.
    }
  }
}

/**
 * The browser's stores, such that a visitor who has never signed in here nor queued a write loads no
 * store code for the sign-in screen: until something is stored, nobody signed in has nothing to load
 * and no cache to remove.
 */
export function deferredOfflineStores(stores: OfflineStores, storage: HintStorage | null): OfflineStores {
  const hint = new InUseHint(storage);
  return {
    storeFor(uid: string | null): OfflineStore {
      if (uid !== null) {
        hint.mark();
        return stores.storeFor(uid);
      }
      let anonymous: OfflineStore | undefined;
      const opened = () => (anonymous ??= stores.storeFor(null));
      return {
        load: () => (hint.inUse ? opened().load() : Promise.resolve(NOTHING_STORED)),
        apply: (change) => {
          if ((change.addWrites ?? []).length > 0) hint.mark();
          return opened().apply(change);
        },
      };
    },
    keepCachesOf: (uid) => (hint.inUse ? stores.keepCachesOf(uid) : Promise.resolve()),
    // Where nothing was ever stored, there is nothing of anyone to remove.
    forget: (uid) => (hint.inUse ? stores.forget(uid) : Promise.resolve()),
  };
}

/** The browser's IndexedDB stores, taking over the queues earlier versions kept in localStorage. */
export function browserOfflineStores(): OfflineStores {
  const storage = browserLocalStorage();
  const stores = lazyOfflineStores(async () => {
    const { indexedDbOfflineStores, localStorageQueues } = await import('@kelvo/tree/indexeddb');
    return indexedDbOfflineStores({ legacy: storage === null ? undefined : localStorageQueues(storage) });
  });
  return deferredOfflineStores(stores, storage);
}

function browserLocalStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}
