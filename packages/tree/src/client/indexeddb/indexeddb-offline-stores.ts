import { openDB, type DBSchema, type IDBPDatabase, type IDBPTransaction } from 'idb';
import { type TreeValue } from '../../types';
import {
  type OfflineChange,
  type OfflineState,
  type OfflineStore,
  type OfflineStores,
  type StoredCache,
  type WriteId,
} from '../offline-store';
import { type PendingWrite } from '../pending-write';
import { type LegacyQueues } from './local-storage-queues';

/**
 * At most this many listened paths are kept per user, the least recently stored going first: the
 * paths of a few profiles (about a dozen each), not every profile ever opened.
 */
export const MAX_CACHES_PER_USER = 48;

export const DATABASE_NAME = 'kelvo-offline';
const DATABASE_VERSION = 1;

/** Uids are non-empty tree keys, so the empty text names nobody: the writes made while signed out. */
const ANONYMOUS = '';

interface WriteRecord {
  /** The position in the queue; given by the database, increasing. */
  order?: number;
  uid: string;
  client: string;
  seq: number;
  write: PendingWrite;
}

interface CacheRecord {
  uid: string;
  path: string;
  value: TreeValue;
  savedAt: number;
}

interface OfflineSchema extends DBSchema {
  writes: {
    key: number;
    value: WriteRecord;
    indexes: { byUser: string; byWrite: [string, string, number] };
  };
  caches: {
    key: [string, string];
    value: CacheRecord;
    indexes: { byUser: string; byAge: [string, number] };
  };
}

type OfflineDatabase = IDBPDatabase<OfflineSchema>;
type ReadWrite = IDBPTransaction<OfflineSchema, ('writes' | 'caches')[], 'readwrite'>;

export interface IndexedDbOfflineOptions {
  /** Queues of earlier versions, taken over by the store of their user when it first loads. */
  legacy?: LegacyQueues;
  /** The database's name; tests give each their own. */
  name?: string;
}

/**
 * Opens the database lazily, once, for all stores. Every operation waits for the same opening and
 * then starts its transaction at once, so transactions start, and commit, in the order of the calls.
 * Where IndexedDB cannot be opened (a private window of some browsers), a store keeps nothing and
 * earlier versions' queues stay where they are.
 */
export function indexedDbOfflineStores(options: IndexedDbOfflineOptions = {}): OfflineStores {
  const name = options.name ?? DATABASE_NAME;
  let opening: Promise<OfflineDatabase | undefined> | undefined;
  const database = (): Promise<OfflineDatabase | undefined> => {
    opening ??= open(name, () => (opening = undefined));
    return opening;
  };
  return {
    storeFor: (uid) => new IndexedDbOfflineStore(database, uid ?? ANONYMOUS, uid, options.legacy),
    keepCachesOf: async (uid) => {
      const db = await database();
      if (db === undefined) return;
      const tx = db.transaction('caches', 'readwrite');
      for (let cursor = await tx.store.openCursor(); cursor; cursor = await cursor.continue()) {
        if (cursor.value.uid !== uid) await cursor.delete();
      }
      await tx.done;
    },
    forget: async (uid) => {
      // An earlier version's queue of the user goes too, whether or not it was ever taken over.
      options.legacy?.read(uid).discard();
      const db = await database();
      if (db === undefined) return;
      await forgetUser(db, uid);
    },
  };
}

/** The user's queued writes and caches go in one transaction: all of them, or none on a failure. */
async function forgetUser(db: OfflineDatabase, uid: string): Promise<void> {
  const tx = db.transaction(['writes', 'caches'], 'readwrite');
  const cleared = async (store: 'writes' | 'caches') => {
    const index = tx.objectStore(store).index('byUser');
    for (let cursor = await index.openCursor(uid); cursor; cursor = await cursor.continue()) {
      await cursor.delete();
    }
  };
  await Promise.all([cleared('writes'), cleared('caches'), tx.done]);
}

async function open(name: string, closed: () => void): Promise<OfflineDatabase | undefined> {
  try {
    const db = await openDB<OfflineSchema>(name, DATABASE_VERSION, {
      upgrade(upgrading) {
        const writes = upgrading.createObjectStore('writes', { keyPath: 'order', autoIncrement: true });
        writes.createIndex('byUser', 'uid');
        writes.createIndex('byWrite', ['uid', 'client', 'seq'], { unique: true });
        const caches = upgrading.createObjectStore('caches', { keyPath: ['uid', 'path'] });
        caches.createIndex('byUser', 'uid');
        caches.createIndex('byAge', ['uid', 'savedAt']);
      },
      // A newer version in another tab waits for this connection; the next operation opens anew.
      blocking() {
        db.close();
        closed();
      },
      terminated: closed,
    });
    return db;
  } catch {
    return undefined;
  }
}

class IndexedDbOfflineStore implements OfflineStore {
  constructor(
    private readonly database: () => Promise<OfflineDatabase | undefined>,
    private readonly key: string,
    private readonly uid: string | null,
    private readonly legacy: LegacyQueues | undefined,
  ) {}

  /**
   * Takes over the user's queues of earlier versions first: once their writes are committed here,
   * their old copies go. When that fails they stay where they are and are sent from there.
   */
  async load(): Promise<OfflineState> {
    const db = await this.database();
    const legacy = this.legacy?.read(this.uid);
    const old = legacy?.writes ?? [];
    if (db === undefined) return { writes: old, caches: [] };
    let moved = old.length === 0;
    if (!moved) {
      moved = await this.inTransaction(db, async (tx) => {
        for (const write of old) await this.addWrite(tx, write);
        return true;
      }).catch(() => false);
      if (moved) legacy?.discard();
    }
    const state = await this.inTransaction(db, async (tx) => {
      const [writes, caches] = await Promise.all([
        tx.objectStore('writes').index('byUser').getAll(this.key),
        tx.objectStore('caches').index('byUser').getAll(this.key),
      ]);
      return {
        writes: writes.map((record) => record.write),
        caches: caches.map(({ path, value, savedAt }): StoredCache => ({ path, value, savedAt })),
      };
    });
    return moved ? state : { ...state, writes: [...state.writes, ...old] };
  }

  async apply(change: OfflineChange): Promise<void> {
    const db = await this.database();
    if (db === undefined) return;
    await this.inTransaction(db, async (tx) => {
      for (const write of change.addWrites ?? []) await this.addWrite(tx, write);
      for (const id of change.removeWrites ?? []) await this.removeWrite(tx, id);
      const caches = tx.objectStore('caches');
      for (const { path, value, savedAt } of change.putCaches ?? []) {
        await caches.put({ uid: this.key, path, value, savedAt });
      }
      if ((change.putCaches ?? []).length > 0) await this.prune(tx);
    });
  }

  /**
   * All of the change or none of it: a failing step (a value the database cannot take, a full disk)
   * aborts the whole transaction instead of committing the steps before it.
   */
  private async inTransaction<T>(db: OfflineDatabase, steps: (tx: ReadWrite) => Promise<T>): Promise<T> {
    const tx = db.transaction(['writes', 'caches'], 'readwrite');
    try {
      const result = await steps(tx);
      await tx.done;
      return result;
    } catch (error) {
      try {
        tx.abort();
      } catch {
        // Already ended by the failure itself.
      }
      tx.done.catch(() => undefined);
      throw error;
    }
  }

  /** A write already queued (the same client id and seq) stays once. */
  private async addWrite(tx: ReadWrite, write: PendingWrite): Promise<void> {
    const writes = tx.objectStore('writes');
    const existing = await writes.index('byWrite').getKey([this.key, write.client, write.seq]);
    if (existing === undefined) {
      await writes.add({ uid: this.key, client: write.client, seq: write.seq, write });
    }
  }

  private async removeWrite(tx: ReadWrite, { client, seq }: WriteId): Promise<void> {
    const writes = tx.objectStore('writes');
    const key = await writes.index('byWrite').getKey([this.key, client, seq]);
    if (key !== undefined) await writes.delete(key);
  }

  private async prune(tx: ReadWrite): Promise<void> {
    const caches = tx.objectStore('caches');
    let excess = (await caches.index('byUser').count(this.key)) - MAX_CACHES_PER_USER;
    if (excess <= 0) return;
    const range = IDBKeyRange.bound([this.key, -Infinity], [this.key, Infinity]);
    for (let cursor = await caches.index('byAge').openCursor(range); cursor && excess > 0; excess--) {
      await cursor.delete();
      cursor = await cursor.continue();
    }
  }
}
