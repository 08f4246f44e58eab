import type { OfflineChange, OfflineState, OfflineStore, OfflineStores } from '@kelvo/tree';

/**
 * Offline stores whose code is fetched on first use, keeping IndexedDB out of the first download. Every
 * call waits for the same loading, so the calls reach the real stores in the order they were made.
 */
export function lazyOfflineStores(load: () => Promise<OfflineStores>): OfflineStores {
  let loading: Promise<OfflineStores> | undefined;
  const stores = () => (loading ??= load());
  return {
    storeFor(uid: string | null): OfflineStore {
      const store = stores().then((loaded) => loaded.storeFor(uid));
      return {
        load: async (): Promise<OfflineState> => (await store).load(),
        apply: async (change: OfflineChange): Promise<void> => (await store).apply(change),
      };
    },
    keepCachesOf: async (uid: string | null): Promise<void> => (await stores()).keepCachesOf(uid),
  };
}

/** The browser's IndexedDB stores, taking over the queues earlier versions kept in localStorage. */
export function browserOfflineStores(): OfflineStores {
  return lazyOfflineStores(async () => {
    const { indexedDbOfflineStores, localStorageQueues } = await import('@kelvo/tree/indexeddb');
    const storage = browserLocalStorage();
    return indexedDbOfflineStores({ legacy: storage === null ? undefined : localStorageQueues(storage) });
  });
}

function browserLocalStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}
