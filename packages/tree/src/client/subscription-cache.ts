import { normalizeValue } from '../normalize-value';
import { getAtSegments } from '../read';
import { reuseUnchanged } from '../reuse-unchanged';
import { type TreeValue } from '../types';
import { type Replacement } from './prepare-write';
import { type RealtimeError } from './realtime-error';
import { replaceAllWithin } from './replace-within';
import { reportLater } from './timers';

export interface ValueListener {
  readonly onValue: (value: TreeValue) => void;
  readonly onError: (error: RealtimeError) => void;
}

/**
 * The cache of one listened path, shared by every local listener of that path and backed by one
 * server subscription. It keeps what the server confirmed and shows that with the pending writes laid
 * over it, so a server change arriving meanwhile cannot wipe out a local write, and a write that is
 * refused comes off without touching anything else.
 */
export class SubscriptionCache {
  private readonly listeners = new Set<ValueListener>();
  /** The server's value; undefined until the first snapshot. */
  private confirmed: TreeValue | undefined;
  private delivered: { value: TreeValue } | undefined;
  /** Whether the server has sent a snapshot; until then a value is one a store kept. */
  private fromServer = false;
  /** The id of the subscription on the current connection, if one was sent. */
  serverSub: number | undefined;

  constructor(
    readonly path: string,
    readonly segments: readonly string[],
  ) {}

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** The value the listeners see, once the server has sent one. */
  get current(): { value: TreeValue } | undefined {
    return this.delivered;
  }

  /** The value the server sent, with its changes; undefined before the first snapshot. */
  get confirmedValue(): TreeValue | undefined {
    return this.confirmed;
  }

  /** Whether the value comes from the server, not from what a store kept. */
  get confirmedByServer(): boolean {
    return this.fromServer;
  }

  /**
   * The value a store kept from an earlier page, shown until the server sends its snapshot. A cache
   * that has a value already keeps it.
   */
  seed(value: TreeValue, pending: readonly Replacement[]): void {
    if (this.confirmed !== undefined) {
      return;
    }
    this.confirmed = normalizeValue(value);
    this.refresh(pending);
  }

  /** A listener joining a cache that has a value gets it at once. */
  attach(listener: ValueListener): void {
    this.listeners.add(listener);
    if (this.delivered !== undefined) {
      notify(() => listener.onValue((this.delivered as { value: TreeValue }).value));
    }
  }

  detach(listener: ValueListener): void {
    this.listeners.delete(listener);
  }

  /**
   * A fresh snapshot (also after a reconnect). Parts equal to the previous one keep their identity,
   * so listeners that compare nodes by reference see only what changed while the client was away.
   */
  receiveSnapshot(value: TreeValue, pending: readonly Replacement[]): void {
    const fresh = normalizeValue(value);
    this.confirmed = this.confirmed === undefined ? fresh : reuseUnchanged(this.confirmed, fresh);
    this.fromServer = true;
    this.refresh(pending);
  }

  receiveChanges(changes: readonly Replacement[], pending: readonly Replacement[]): void {
    if (this.confirmed === undefined || !this.fromServer) {
      return;
    }
    this.confirmed = replaceAllWithin(this.confirmed, this.segments, changes);
    this.refresh(pending);
  }

  /** Recomputes what the listeners see and delivers it when it differs from the last delivery. */
  refresh(pending: readonly Replacement[]): void {
    if (this.confirmed === undefined) {
      return;
    }
    const shown = replaceAllWithin(this.confirmed, this.segments, pending);
    const value = this.delivered === undefined ? shown : reuseUnchanged(this.delivered.value, shown);
    if (this.delivered !== undefined && value === this.delivered.value) {
      return;
    }
    const delivery = { value };
    this.delivered = delivery;
    for (const listener of [...this.listeners]) {
      // A listener may write from inside its delivery; the newer value has then already gone to
      // everyone, and this older one must not follow it.
      if (this.delivered !== delivery) {
        return;
      }
      if (this.listeners.has(listener)) {
        notify(() => listener.onValue(value));
      }
    }
  }

  /** The value below the cached path, when the cache has one. */
  read(segments: readonly string[]): { value: TreeValue } | undefined {
    if (this.delivered === undefined) {
      return undefined;
    }
    return { value: getAtSegments(this.delivered.value, segments.slice(this.segments.length)) };
  }

  /** Ends every listener with the error; the cache is unusable afterwards. */
  fail(error: RealtimeError): void {
    const listeners = [...this.listeners];
    this.listeners.clear();
    for (const listener of listeners) {
      notify(() => listener.onError(error));
    }
  }
}

function notify(callback: () => void): void {
  try {
    callback();
  } catch (error) {
    reportLater(error);
  }
}
