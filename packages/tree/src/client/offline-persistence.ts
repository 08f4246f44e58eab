import { getAtSegments } from '../read';
import { type TreeValue } from '../types';
import {
  type OfflineChange,
  type OfflineState,
  type OfflineStore,
  type StoredCache,
  type WriteId,
} from './offline-store';
import { type PendingWrite } from './pending-write';
import { reportLater, startTimer, stopTimer, type TimerHandle } from './timers';

/**
 * How long confirmed cache changes and settled writes gather before they are stored together: a burst
 * of server changes to a large listened node is stored once, not once per change.
 */
export const FLUSH_DELAY_MS = 200;

const EMPTY_STATE: OfflineState = { writes: [], caches: [] };

/**
 * The client's side of one user's offline store: what it kept (the caches are read from here when a
 * listener opens or a read is made without a connection) and the changes on their way into it.
 *
 * A write goes into the store at once; its removal waits for the next flush, which also stores the
 * confirmed caches changed meanwhile. The server sends a commit's changes before its ack, so the flush
 * that removes an acknowledged write stores the caches that hold it.
 */
export class OfflinePersistence {
  private readonly stored = new Map<string, StoredCache>();
  private removals: WriteId[] = [];
  private readonly dirty = new Map<string, StoredCache>();
  private timer: TimerHandle | undefined;
  private failureReported = false;
  private loading: Promise<readonly PendingWrite[]> | undefined;
  loaded = false;

  constructor(
    private readonly store: OfflineStore,
    private readonly now: () => number = Date.now,
  ) {}

  /** The queued writes, read once; an unreadable store counts as empty (its writes are not touched). */
  load(): Promise<readonly PendingWrite[]> {
    this.loading ??= this.read();
    return this.loading;
  }

  private async read(): Promise<readonly PendingWrite[]> {
    let state: OfflineState;
    try {
      state = await this.store.load();
    } catch (error) {
      this.report(error);
      state = EMPTY_STATE;
    }
    for (const cache of state.caches) this.keep(cache);
    this.loaded = true;
    return state.writes;
  }

  /**
   * The value at the path from the freshest stored cache at or above it; undefined when none covers
   * it. Caches stored by this client count from the moment they change.
   */
  storedValue(segments: readonly string[]): { value: TreeValue } | undefined {
    let freshest: { cache: StoredCache; depth: number } | undefined;
    for (let depth = segments.length; depth >= 0; depth--) {
      const cache = this.stored.get(segments.slice(0, depth).join('/'));
      if (cache !== undefined && (freshest === undefined || cache.savedAt > freshest.cache.savedAt)) {
        freshest = { cache, depth };
      }
    }
    if (freshest === undefined) return undefined;
    return { value: getAtSegments(freshest.cache.value, segments.slice(freshest.depth)) };
  }

  writeAdded(write: PendingWrite): void {
    this.send({ addWrites: [write] });
  }

  writeSettled(write: PendingWrite): void {
    this.removals.push({ client: write.client, seq: write.seq });
    this.schedule();
  }

  cacheConfirmed(path: string, value: TreeValue): void {
    const cache: StoredCache = { path, value, savedAt: this.now() };
    this.keep(cache);
    this.dirty.set(path, cache);
    this.schedule();
  }

  /** Stores what is gathered now, in one change. */
  flush(): void {
    if (this.timer !== undefined) {
      stopTimer(this.timer);
      this.timer = undefined;
    }
    if (this.removals.length === 0 && this.dirty.size === 0) return;
    const change: OfflineChange = { removeWrites: this.removals, putCaches: [...this.dirty.values()] };
    this.removals = [];
    this.dirty.clear();
    this.send(change);
  }

  private keep(cache: StoredCache): void {
    this.stored.set(cache.path, cache);
  }

  private schedule(): void {
    this.timer ??= startTimer(() => {
      this.timer = undefined;
      this.flush();
    }, FLUSH_DELAY_MS);
  }

  private send(change: OfflineChange): void {
    let applied: Promise<void>;
    try {
      applied = this.store.apply(change);
    } catch (error) {
      this.report(error);
      return;
    }
    // The queue in memory still holds the writes and sends them; only surviving a reload is lost.
    applied.catch((error: unknown) => this.report(error));
  }

  /** Once per store: a full or refused store fails every change alike. */
  private report(error: unknown): void {
    if (this.failureReported) return;
    this.failureReported = true;
    reportLater(error);
  }
}
