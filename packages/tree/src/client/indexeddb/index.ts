export {
  DATABASE_NAME,
  MAX_CACHES_PER_USER,
  indexedDbOfflineStores,
  type IndexedDbOfflineOptions,
} from './indexeddb-offline-stores';
export {
  localStorageQueues,
  type KeyValueStorage,
  type LegacyQueue,
  type LegacyQueues,
} from './local-storage-queues';
