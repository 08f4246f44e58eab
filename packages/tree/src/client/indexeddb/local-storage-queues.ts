import { isPendingWrite, type PendingWrite } from '../pending-write';

/** The part of Web Storage the old queues lived in: `window.localStorage` in the app, a map in tests. */
export interface KeyValueStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  removeItem(key: string): void;
}

/** A user's queued writes left in localStorage by an earlier version of the app. */
export interface LegacyQueue {
  readonly writes: readonly PendingWrite[];
  /** Removes the keys the writes were read from, once they are safe elsewhere. */
  discard(): void;
}

/** Where the store finds the queues of earlier versions, to take them over once. */
export interface LegacyQueues {
  read(uid: string | null): LegacyQueue;
}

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
 * Queues found under several keys (one per tab that wrote them), each write once, a client's writes in
 * seq order and clients in the order they first appear.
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

function userKeys(storage: KeyValueStorage, prefix: string): string[] {
  const keys: string[] = [];
  try {
    for (let index = 0; index < storage.length; index++) {
      const key = storage.key(index);
      if (key?.startsWith(prefix) && !key.slice(prefix.length).includes('.')) keys.push(key);
    }
  } catch {
    return [];
  }
  // Instance names are push keys, so the queues of older instances come first.
  return keys.sort();
}

/**
 * The queues earlier versions kept in localStorage: one key per user and tab,
 * "kelvo.pendingWrites.user." + uid + "." + tab (or "anonymous." + tab), each a JSON list of writes.
 */
export function localStorageQueues(storage: KeyValueStorage): LegacyQueues {
  return {
    read(uid) {
      const keys = userKeys(storage, userPrefix(uid));
      return {
        writes: mergeQueues(keys.map((key) => readQueue(storage, key))),
        discard() {
          try {
            for (const key of keys) storage.removeItem(key);
          } catch {
            // Left behind, they are taken over again, and the server stores each write once.
          }
        },
      };
    },
  };
}
