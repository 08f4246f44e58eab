import type { Observable } from 'rxjs';
import type { TreeMap, TreeValue } from '@kelvo/tree';

/** Whether this device reaches the database, and how many of its writes still wait for it. */
export interface DatabaseStatus {
  /** `connecting` only until the first connection of the session is signed in. */
  readonly connection: 'connecting' | 'online' | 'offline';
  readonly pendingWrites: number;
}

/**
 * The realtime tree database. Paths are slash-separated keys without leading or trailing slash.
 * A write is visible to this device's listeners at once, before its promise resolves; the promise
 * resolves when the database has accepted the write (so not while offline).
 */
export interface DatabaseBackend {
  /** One read: the value at the path, null when nothing is stored. */
  once(path: string): Promise<TreeValue>;
  /**
   * A value listener, opened on subscription: it delivers the current value at once (null when
   * nothing is stored) and the complete new value after every change at or below the path. An error
   * (for example "permission-denied") ends it; unsubscribing releases it.
   */
  on(path: string): Observable<TreeValue>;
  /** A new push key for a child of the path; nothing is written. */
  generateKey(path: string): Promise<string>;
  /** Stores the value under a new push key below the path. */
  push(path: string, value: TreeValue): Promise<void>;
  /** Replaces the node at the path (null removes it). */
  set(path: string, value: TreeValue): Promise<void>;
  /** Replaces each named child of the node; null removes that child; other children stay. */
  update(path: string, values: TreeMap): Promise<void>;
  /** Deletes the node and everything below it. */
  remove(path: string): Promise<void>;
  /**
   * Removes what this device keeps of the user for working offline: the writes still queued for the
   * server, which are then never sent, and the values cached for reading. For an erased account,
   * once the app has signed out; it never fails for want of anything to remove.
   */
  forgetUser(uid: string): Promise<void>;
  /**
   * The current status at once, then every change; left out where the backend cannot tell (the
   * phone shell's bridge keeps its own connection and queue).
   */
  readonly status?: Observable<DatabaseStatus>;
}
