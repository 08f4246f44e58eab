import { type TreeValue } from '../types';
import { type PendingWrite } from './pending-write';

/** The confirmed value of a listened path as it was last received from the server. */
export interface StoredCache {
  readonly path: string;
  readonly value: TreeValue;
  /** When it was stored, in milliseconds since 1970: the freshest of several covering caches wins. */
  readonly savedAt: number;
}

/** What a store kept of one user: the unacknowledged writes in the order they were made, and caches. */
export interface OfflineState {
  readonly writes: readonly PendingWrite[];
  readonly caches: readonly StoredCache[];
}

/** Names a queued write: the server stores each client id and seq once. */
export interface WriteId {
  readonly client: string;
  readonly seq: number;
}

/**
 * One change to a store, applied all or nothing. The client puts a write's queue entry in as soon as
 * the write is made, and takes it out only in the same change that stores the caches holding the
 * write's confirmed effect: whatever a crash interrupts, a write is either still queued or already in
 * the cache, never neither.
 */
export interface OfflineChange {
  readonly addWrites?: readonly PendingWrite[];
  readonly removeWrites?: readonly WriteId[];
  readonly putCaches?: readonly StoredCache[];
}

/**
 * Where the client keeps one user's unacknowledged writes and the confirmed values of the paths it
 * listened to, so that a reloaded page shows them and sends the writes again with their original client
 * id and seq. `load` is called once, when a client starts using the store; changes are applied in the
 * order they are made.
 */
export interface OfflineStore {
  load(): Promise<OfflineState>;
  apply(change: OfflineChange): Promise<void>;
}

/** The offline stores of every user of one browser. */
export interface OfflineStores {
  /** The store of one user, or of nobody signed in. */
  storeFor(uid: string | null): OfflineStore;
  /**
   * Removes the listened paths' cached values of every user but this one (of everyone when null).
   * Queued writes stay: they are sent when their user signs in here again.
   */
  keepCachesOf(uid: string | null): Promise<void>;
  /**
   * Removes everything kept of this user: their queued writes, which are then never sent, and their
   * cached values. For an account erased on the server, whose writes nobody could ever send. Runs after
   * the changes asked for before it; the client must have switched to another store first.
   */
  forget(uid: string): Promise<void>;
}

const sameWrite = (a: WriteId, b: WriteId): boolean => a.client === b.client && a.seq === b.seq;

/** Keeps one user's state for the lifetime of the object; a client given the same store resumes it. */
export class MemoryOfflineStore implements OfflineStore {
  private queued: PendingWrite[];
  private readonly cached = new Map<string, StoredCache>();

  constructor(writes: readonly PendingWrite[] = [], caches: readonly StoredCache[] = []) {
    this.queued = [...writes];
    for (const cache of caches) this.cached.set(cache.path, cache);
  }

  /** The queued writes, in order. */
  get writes(): readonly PendingWrite[] {
    return this.queued;
  }

  /** The stored caches by path. */
  get caches(): ReadonlyMap<string, StoredCache> {
    return this.cached;
  }

  load(): Promise<OfflineState> {
    return Promise.resolve({ writes: [...this.queued], caches: [...this.cached.values()] });
  }

  dropCaches(): void {
    this.cached.clear();
  }

  /** Drops the queued writes and the caches alike. */
  clear(): void {
    this.queued = [];
    this.cached.clear();
  }

  apply(change: OfflineChange): Promise<void> {
    const removed = change.removeWrites ?? [];
    this.queued = [...this.queued, ...(change.addWrites ?? [])].filter(
      (write) => !removed.some((id) => sameWrite(id, write)),
    );
    for (const cache of change.putCaches ?? []) this.cached.set(cache.path, cache);
    return Promise.resolve();
  }
}

/** Every user's store in memory, for the lifetime of the object. */
export class MemoryOfflineStores implements OfflineStores {
  private readonly stores = new Map<string | null, MemoryOfflineStore>();

  storeFor(uid: string | null): MemoryOfflineStore {
    let store = this.stores.get(uid);
    if (store === undefined) {
      store = new MemoryOfflineStore();
      this.stores.set(uid, store);
    }
    return store;
  }

  keepCachesOf(uid: string | null): Promise<void> {
    for (const [owner, store] of this.stores) {
      if (owner !== uid) store.dropCaches();
    }
    return Promise.resolve();
  }

  forget(uid: string): Promise<void> {
    // Emptied in place: whoever still holds the store finds nothing in it either.
    this.stores.get(uid)?.clear();
    return Promise.resolve();
  }
}
