import { Observable } from 'rxjs';
import {
  childPath,
  MemoryOfflineStores,
  parsePath,
  type OfflineStores,
  type RealtimeClient,
  type TreeMap,
  type TreeValue,
} from '@kelvo/tree';
import { BackendError } from '../backend-error';
import { type DatabaseBackend, type DatabaseStatus } from '../database-backend';
import { type ZoneRunner } from '../zone-runner';
import { databaseStatusOf } from './database-status';

export interface WebDatabaseOptions {
  client: RealtimeClient;
  /** Where deliveries and settlements are handed back (Angular's NgZone in the app). */
  zone: ZoneRunner;
  /**
   * Where each user's unacknowledged writes and listened values are kept (IndexedDB in the app); in
   * memory only by default.
   */
  stores?: OfflineStores;
}

/** The server's and the tree's failures carry a code; it travels on unchanged. */
function toBackendError(error: unknown): BackendError {
  if (error instanceof BackendError) return error;
  const { code, message } = (typeof error === 'object' && error !== null ? error : {}) as {
    code?: unknown;
    message?: unknown;
  };
  return new BackendError(
    typeof code === 'string' ? code : 'unknown',
    typeof message === 'string' ? message : String(error),
  );
}

/**
 * The tree database of the server, reached through the realtime client. Writes a diagnostic line to
 * the console for every operation, and delivers every listener value from a zero-length timer, so
 * that a delivery never arrives inside the code that created the listener or wrote the change.
 */
export class WebDatabaseBackend implements DatabaseBackend {
  private readonly client: RealtimeClient;
  private readonly zone: ZoneRunner;
  private readonly stores: OfflineStores;
  private signedInUid: string | null | undefined;
  readonly status: Observable<DatabaseStatus>;

  constructor(options: WebDatabaseOptions) {
    this.client = options.client;
    this.zone = options.zone;
    this.stores = options.stores ?? new MemoryOfflineStores();
    this.status = databaseStatusOf(this.client, this.zone);
  }

  once(path: string): Promise<TreeValue> {
    return this.handBack(
      this.client.once(path).then((value) => {
        console.log('DB:once:' + path);
        return value;
      }),
    );
  }

  on(path: string): Observable<TreeValue> {
    return new Observable<TreeValue>((subscriber) => {
      console.log('DB:subscribe:' + path);
      let released = false;
      const later = (deliver: () => void): void => {
        setTimeout(() => {
          if (!released) this.zone.run(deliver);
        }, 0);
      };
      const stop = this.client.subscribe(
        path,
        (value) =>
          later(() => {
            console.log('DB:on:' + path);
            subscriber.next(value);
          }),
        (error) =>
          later(() => {
            const failure = toBackendError(error);
            console.log('DB:on:' + path + ':' + String(failure));
            // Ended by the error, not released by its owner: no release line follows.
            released = true;
            subscriber.error(failure);
          }),
      );
      return () => {
        if (released) return;
        released = true;
        stop();
        console.log('DB:unsubscribe:' + path);
      };
    });
  }

  generateKey(path: string): Promise<string> {
    console.log('DB:generateKey:' + path);
    try {
      const key = this.client.generateKey();
      parsePath(childPath(path, key));
      return Promise.resolve(key);
    } catch (error) {
      return Promise.reject(toBackendError(error));
    }
  }

  push(path: string, value: TreeValue): Promise<void> {
    console.log('DB:push:' + path);
    return this.completion(path, this.client.push(path, value).written);
  }

  set(path: string, value: TreeValue): Promise<void> {
    console.log('DB:set:' + path);
    return this.completion(path, this.client.set(path, value));
  }

  update(path: string, values: TreeMap): Promise<void> {
    console.log('DB:update:' + path);
    return this.completion(path, this.client.update(path, values));
  }

  remove(path: string): Promise<void> {
    console.log('DB:remove:' + path);
    return this.completion(path, this.client.remove(path));
  }

  /**
   * Follows the sign-in state: the user's queued writes and cached values are loaded, shown and sent
   * for them only. The previous user's queued writes are set aside in their store, unsent until that
   * user signs in here again (dropping them would lose changes the user was promised; sending them with
   * another's token would have them refused); the cached values of everyone but the signed-in user are
   * removed, so signing out leaves none of that user's data behind. Telling it of the same user again
   * signs the connection in with a fresh token.
   */
  signedInAs(uid: string | null): void {
    if (uid === this.signedInUid) {
      this.client.reauthenticate();
      return;
    }
    this.signedInUid = uid;
    // The switch first: what was gathered for the previous store goes in before its caches go.
    this.client.switchUser(uid, this.stores.storeFor(uid));
    this.stores.keepCachesOf(uid).catch((error: unknown) => console.error('DB:offline-store', error));
  }

  /**
   * Removes what this browser keeps of the user (queued writes and cached values), for an account
   * erased on the server. Called once the app has signed out: the client no longer uses the user's
   * store. Still signed in as that user, the client is first switched to nobody's store, so that
   * nothing of theirs is stored again behind the removal.
   */
  forgetUser(uid: string): Promise<void> {
    console.log('DB:forgetUser');
    if (uid === this.signedInUid) this.signedInAs(null);
    return this.stores.forget(uid);
  }

  private completion(path: string, written: Promise<void>): Promise<void> {
    return this.handBack(
      written.then(() => {
        console.log('DB:completed:' + path);
      }),
    );
  }

  private handBack<T>(operation: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      operation.then(
        (result) => this.zone.run(() => resolve(result)),
        (error: unknown) => this.zone.run(() => reject(toBackendError(error))),
      );
    });
  }
}
