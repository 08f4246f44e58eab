import {
  createPushKeyGenerator,
  isPendingWrite,
  type PendingWrite,
  type PendingWriteStore,
} from '@kelvo/tree';

/** The part of Web Storage the queue uses: `window.localStorage` in the app, a map in tests. */
export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

const PREFIX = 'kelvo.pendingWrites.';

/** Uids are tree keys and never contain a dot, so one user's prefix never starts another's. */
function userPrefix(uid: string | null): string {
  return uid === null ? `${PREFIX}anonymous.` : `${PREFIX}user.${uid}.`;
}

function readQueue(storage: KeyValueStorage, key: string): PendingWrite[] {
  try {
    const stored: unknown = JSON.parse(storage.getItem(key) ?? '[]');
    return Array.isArray(stored) ? stored.filter(isPendingWrite) : [];
  } catch {
    return [];
  }
}

/**
 * Queues found under several keys, each write once (a tab may have adopted another's queue while that
 * tab still runs), a client's writes in seq order and clients in the order they first appear.
 */
function mergeQueues(queues: readonly PendingWrite[][]): PendingWrite[] {
  const seen = new Set<string>();
  const clients: string[] = [];
  const merged: PendingWrite[] = [];
  for (const write of queues.flat()) {
    const id = JSON.stringify([write.client, write.seq]);
    if (!seen.has(id)) {
      seen.add(id);
      if (!clients.includes(write.client)) clients.push(write.client);
      merged.push(write);
    }
  }
  return merged.sort((a, b) => clients.indexOf(a.client) - clients.indexOf(b.client) || a.seq - b.seq);
}

/**
 * A user's unacknowledged writes in the browser's localStorage, so that a reload sends them again.
 *
 * Keyed per user: a user's queue is only ever loaded while that user is signed in, so it is never
 * sent with another user's token. When the user signs out, or another signs in, the client sets the
 * queue aside and it stays here unsent, until the same user signs in again on this browser and the
 * writes are acknowledged, or until `discard` drops it (for example when the user agrees to lose
 * unsent changes, or the account is deleted). Dropping it at sign-out instead would lose writes the
 * user was promised; sending it anonymously would have them refused.
 *
 * Each instance (one per tab and user) writes its own key, so tabs do not overwrite each other's
 * queues. `load` also takes over the queues other instances of the user left behind (a closed tab,
 * the page before a reload); they move under this instance's key at the next save. A tab that still
 * runs may send the same writes too: the server stores each client id and seq once.
 *
 * A browser that refuses storage (private mode, a full quota) keeps the queue in memory only.
 */
export class LocalStoragePendingWrites implements PendingWriteStore {
  private readonly prefix: string;
  private readonly ownKey: string;
  private adoptedKeys: string[] = [];

  constructor(
    uid: string | null,
    private readonly storage: KeyValueStorage = window.localStorage,
    instance: string = createPushKeyGenerator()(),
  ) {
    this.prefix = userPrefix(uid);
    this.ownKey = this.prefix + instance;
  }

  load(): PendingWrite[] {
    const keys = this.userKeys();
    this.adoptedKeys = keys.filter((key) => key !== this.ownKey);
    return mergeQueues(keys.map((key) => readQueue(this.storage, key)));
  }

  save(writes: readonly PendingWrite[]): void {
    try {
      if (writes.length === 0) {
        this.storage.removeItem(this.ownKey);
      } else {
        this.storage.setItem(this.ownKey, JSON.stringify(writes));
      }
      // Only once the adopted writes are safe under this key may the keys they came from go.
      for (const key of this.adoptedKeys) this.storage.removeItem(key);
      this.adoptedKeys = [];
    } catch {
      // Kept in memory and still sent; only surviving a reload is lost.
    }
  }

  /** Drops every queued write of the user on this browser, also those of other tabs. */
  discard(): void {
    for (const key of this.userKeys()) this.storage.removeItem(key);
    this.adoptedKeys = [];
  }

  private userKeys(): string[] {
    const keys: string[] = [];
    try {
      for (let index = 0; index < this.storage.length; index++) {
        const key = this.storage.key(index);
        if (key?.startsWith(this.prefix) && !key.slice(this.prefix.length).includes('.')) keys.push(key);
      }
    } catch {
      return [];
    }
    // Instance names are push keys, so the queues of older instances come first.
    return keys.sort();
  }
}
