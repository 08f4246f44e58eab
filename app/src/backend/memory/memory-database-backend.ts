import { Observable, type Subscriber } from 'rxjs';
import {
  PathIndex,
  applySet,
  applyUpdate,
  childPath,
  createPushKeyGenerator,
  getAt,
  getAtSegments,
  isPrefixPath,
  isTreeError,
  parsePath,
  type PushKeyGenerator,
  type TreeMap,
  type TreeValue,
} from '@kelvo/tree';
import { BackendError, PERMISSION_DENIED } from '../backend-error';
import type { DatabaseBackend } from '../database-backend';

export interface MemoryDatabaseOptions {
  /** The time push keys are made from; tests pass a fixed or stepping clock. */
  readonly clock?: () => number;
}

interface Listener {
  readonly path: string;
  readonly segments: readonly string[];
  readonly subscriber: Subscriber<TreeValue>;
  /** The value delivered last; the next delivery happens only when the node is another object. */
  delivered: TreeValue;
  active: boolean;
}

type Operation = 'once' | 'on' | 'push' | 'set' | 'update' | 'remove';

function asError(error: unknown): Error {
  if (isTreeError(error)) {
    return new BackendError(error.code, error.message);
  }
  return error instanceof Error ? error : new Error(String(error));
}

/** Runs the operation at once, so that its effects are visible before the returned promise settles. */
function settle<T>(operation: () => T): Promise<T> {
  try {
    return Promise.resolve(operation());
  } catch (error) {
    return Promise.reject(asError(error));
  }
}

/**
 * The whole database as one in-memory tree, for development and tests. Stored values are frozen
 * snapshots shared by every reader (the tree's writes freeze each map they create, so freezing costs
 * what the write costs); a write builds a new tree that shares all it did not change, so a listener
 * can tell by identity whether its node changed.
 */
export class MemoryDatabaseBackend implements DatabaseBackend {
  private root: TreeValue = null;
  private readonly listeners = new PathIndex<Listener>();
  /** Denied path prefixes and the code their operations fail with. */
  private readonly denials = new Map<string, string>();
  private readonly nextPushKey: PushKeyGenerator;

  constructor(options: MemoryDatabaseOptions = {}) {
    this.nextPushKey = createPushKeyGenerator(options.clock ?? Date.now);
  }

  once(path: string): Promise<TreeValue> {
    return settle(() => {
      const value = getAt(this.root, path);
      this.assertAllowed('once', [path]);
      return value;
    });
  }

  on(path: string): Observable<TreeValue> {
    return new Observable<TreeValue>((subscriber) => {
      let segments: string[];
      try {
        segments = parsePath(path);
        this.assertAllowed('on', [path]);
      } catch (error) {
        subscriber.error(asError(error));
        return undefined;
      }
      const listener: Listener = {
        path,
        segments,
        subscriber,
        delivered: getAtSegments(this.root, segments),
        active: true,
      };
      // Registered before the first delivery, so a write made from inside it reaches this listener too.
      this.listeners.add(segments, listener);
      subscriber.next(listener.delivered);
      return () => this.release(listener);
    });
  }

  generateKey(path: string): Promise<string> {
    return settle(() => this.newPushKey(path));
  }

  push(path: string, value: TreeValue): Promise<void> {
    return settle(() => {
      const keyPath = childPath(path, this.newPushKey(path));
      this.commit('push', keyPath, [keyPath], applySet(this.root, keyPath, value));
    });
  }

  set(path: string, value: TreeValue): Promise<void> {
    return settle(() => this.commit('set', path, [path], applySet(this.root, path, value)));
  }

  update(path: string, values: TreeMap): Promise<void> {
    return settle(() => {
      const next = applyUpdate(this.root, path, values);
      const written = Object.keys(values).map((name) => childPath(path, name));
      this.commit('update', path, [path, ...written], next);
    });
  }

  remove(path: string): Promise<void> {
    return settle(() => this.commit('remove', path, [path], applySet(this.root, path, null)));
  }

  /** This database is the only copy: nothing of the user is kept apart from it. */
  forgetUser(): Promise<void> {
    return Promise.resolve();
  }

  /**
   * From now on `once`, every write and every listener at or below the prefix fail with a
   * BackendError of the code; listeners already open there end with that error at once.
   */
  deny(pathPrefix: string, code: string = PERMISSION_DENIED): void {
    const segments = parsePath(pathPrefix);
    this.denials.set(pathPrefix, code);
    for (const listener of this.listeners.atOrBelow(segments)) {
      this.release(listener);
      listener.subscriber.error(this.denial(code, 'on', listener.path));
    }
  }

  /** Lifts every denial at or below the prefix (`allow('')` lifts them all). */
  allow(pathPrefix: string): void {
    for (const denied of [...this.denials.keys()]) {
      if (isPrefixPath(pathPrefix, denied)) {
        this.denials.delete(denied);
      }
    }
  }

  /** Open listeners at exactly the path, or in the whole database when no path is given. */
  listenerCount(path?: string): number {
    return path === undefined ? this.listeners.size : this.listeners.at(parsePath(path)).length;
  }

  /** What is stored at the path right now, read synchronously and ignoring denials. */
  snapshot(path = ''): TreeValue {
    return getAt(this.root, path);
  }

  /** A new key for a child of the path, once the path is known valid and the child within the depth limit. */
  private newPushKey(path: string): string {
    parsePath(path);
    const key = this.nextPushKey();
    parsePath(childPath(path, key));
    return key;
  }

  private denial(code: string, operation: Operation, path: string): BackendError {
    return new BackendError(code, `${code}: ${operation} at ${JSON.stringify(path)} was refused`);
  }

  private assertAllowed(operation: Operation, paths: readonly string[]): void {
    for (const [prefix, code] of this.denials) {
      const refused = paths.find((path) => isPrefixPath(prefix, path));
      if (refused !== undefined) {
        throw this.denial(code, operation, refused);
      }
    }
  }

  /** Stores the already validated new tree and tells the listeners the write concerns. */
  private commit(operation: Operation, path: string, written: readonly string[], next: TreeValue): void {
    this.assertAllowed(operation, written);
    if (next === this.root) {
      return;
    }
    this.root = next;
    this.deliver(parsePath(path));
  }

  private deliver(writtenSegments: readonly string[]): void {
    for (const listener of this.listeners.overlapping(writtenSegments)) {
      // Read the current tree, not the one this write made: a listener may already have written again
      // from inside an earlier delivery, and must not get an older value after a newer one.
      const value = getAtSegments(this.root, listener.segments);
      if (listener.active && value !== listener.delivered) {
        listener.delivered = value;
        listener.subscriber.next(value);
      }
    }
  }

  private release(listener: Listener): void {
    if (listener.active) {
      listener.active = false;
      this.listeners.delete(listener.segments, listener);
    }
  }
}
