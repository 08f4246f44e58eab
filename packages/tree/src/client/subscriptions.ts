import { type TreeValue } from '../types';
import { type Replacement } from './prepare-write';
import { type RealtimeError } from './realtime-error';
import { overlaps } from './replace-within';
import { SubscriptionCache } from './subscription-cache';

/**
 * The caches of the listened paths, found by path (for local listeners) and by the id of their server
 * subscription on the current connection (for the server's messages).
 */
export class Subscriptions {
  private readonly byPath = new Map<string, SubscriptionCache>();
  private readonly bySub = new Map<number, SubscriptionCache>();

  /**
   * `pendingOver` gives the pending writes' replacements that concern a path, in order; `confirmed`
   * hears of every cache whose server value changed.
   */
  constructor(
    private readonly pendingOver: (segments: readonly string[]) => Replacement[],
    private readonly confirmed: (cache: SubscriptionCache) => void = () => undefined,
  ) {}

  /** The cache of the path, opened when there is none; `opened` tells which. */
  cacheFor(path: string, segments: readonly string[]): { cache: SubscriptionCache; opened: boolean } {
    const existing = this.byPath.get(path);
    if (existing !== undefined) {
      return { cache: existing, opened: false };
    }
    const cache = new SubscriptionCache(path, segments);
    this.byPath.set(path, cache);
    return { cache, opened: true };
  }

  /** Caches whose subscription is not on the current connection, in the order they were opened. */
  unsent(): SubscriptionCache[] {
    return [...this.byPath.values()].filter((cache) => cache.serverSub === undefined);
  }

  markSent(cache: SubscriptionCache, sub: number): void {
    cache.serverSub = sub;
    this.bySub.set(sub, cache);
  }

  /** Closes a cache its last listener left; returns its server subscription, if it has one to end. */
  closeIfUnused(cache: SubscriptionCache): number | undefined {
    if (cache.listenerCount > 0 || this.byPath.get(cache.path) !== cache) {
      return undefined;
    }
    this.byPath.delete(cache.path);
    const sub = cache.serverSub;
    if (sub !== undefined) {
      this.bySub.delete(sub);
    }
    return sub;
  }

  /** Ends the cache of a server subscription with the error; false when there is no such cache. */
  cancel(sub: number, error: RealtimeError): boolean {
    const cache = this.bySub.get(sub);
    if (cache === undefined) {
      return false;
    }
    this.bySub.delete(sub);
    if (this.byPath.get(cache.path) === cache) {
      this.byPath.delete(cache.path);
    }
    cache.fail(error);
    return true;
  }

  receiveSnapshot(sub: number, value: TreeValue): void {
    const cache = this.bySub.get(sub);
    if (cache !== undefined) {
      cache.receiveSnapshot(value, this.pendingOver(cache.segments));
      this.confirmed(cache);
    }
  }

  receiveChanges(sub: number, changes: () => Replacement[]): void {
    const cache = this.bySub.get(sub);
    if (cache?.confirmedByServer) {
      cache.receiveChanges(changes(), this.pendingOver(cache.segments));
      this.confirmed(cache);
    }
  }

  /**
   * The value at the path from a cache at or above it, when one has it: one the server sent, or,
   * with `kept`, also one a store kept from an earlier page.
   */
  cachedValue(segments: readonly string[], kept = false): { value: TreeValue } | undefined {
    for (let depth = segments.length; depth >= 0; depth--) {
      const cache = this.byPath.get(segments.slice(0, depth).join('/'));
      const found =
        cache !== undefined && (kept || cache.confirmedByServer) ? cache.read(segments) : undefined;
      if (found !== undefined) {
        return found;
      }
    }
    return undefined;
  }

  /** Gives every cache still waiting for its first value the one a store kept, where there is one. */
  seedAll(kept: (segments: readonly string[]) => { value: TreeValue } | undefined): void {
    for (const cache of [...this.byPath.values()]) {
      this.seed(cache, kept);
    }
  }

  seed(
    cache: SubscriptionCache,
    kept: (segments: readonly string[]) => { value: TreeValue } | undefined,
  ): void {
    if (cache.confirmedValue !== undefined) {
      return;
    }
    const found = kept(cache.segments);
    if (found !== undefined) {
      cache.seed(found.value, this.pendingOver(cache.segments));
    }
  }

  /** Shows the caches a write concerns anew, after it was added to or taken off the pending writes. */
  refreshOver(replacements: readonly Replacement[]): void {
    for (const cache of [...this.byPath.values()]) {
      if (replacements.some((replacement) => overlaps(replacement.segments, cache.segments))) {
        cache.refresh(this.pendingOver(cache.segments));
      }
    }
  }

  refreshAll(): void {
    for (const cache of [...this.byPath.values()]) {
      cache.refresh(this.pendingOver(cache.segments));
    }
  }

  /** The connection is gone, and its subscriptions with it. */
  forgetSent(): void {
    for (const cache of this.byPath.values()) {
      cache.serverSub = undefined;
    }
    this.bySub.clear();
  }

  clear(): void {
    this.byPath.clear();
    this.bySub.clear();
  }
}
