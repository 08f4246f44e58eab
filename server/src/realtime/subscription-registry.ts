import { PathIndex } from '@kelvo/tree';
import type { NodeWrite } from '../db/tree-store.js';
import type { Subscription } from './subscription.js';

/** A snapshot being read: the writes committed while it is read are applied to it (see SnapshotRows). */
export interface PagedRead {
  readonly segments: readonly string[];
  /** A committed write, with the seq of its change (see ChangeFeed). */
  apply(write: NodeWrite, seq: number): void;
}

/**
 * Every live subscription of the server, indexed by its path (for deliveries) and by the node its
 * readability depends on (for access re-checks), so that a write only ever looks at the subscriptions
 * on its own path, above it and below it.
 */
export class SubscriptionRegistry {
  private readonly byPath = new PathIndex<Subscription>();
  private readonly byDependency = new PathIndex<Subscription>();
  private readonly pagedReads = new PathIndex<PagedRead>();

  get size(): number {
    return this.byPath.size;
  }

  add(subscription: Subscription): void {
    this.byPath.add(subscription.segments, subscription);
    if (subscription.dependency !== null) {
      this.byDependency.add(subscription.dependency, subscription);
    }
  }

  remove(subscription: Subscription): void {
    this.byPath.delete(subscription.segments, subscription);
    if (subscription.dependency !== null) {
      this.byDependency.delete(subscription.dependency, subscription);
    }
  }

  addPagedRead(read: PagedRead): void {
    this.pagedReads.add(read.segments, read);
  }

  removePagedRead(read: PagedRead): void {
    this.pagedReads.delete(read.segments, read);
  }

  /** The paged reads a write at the path changes: above, at and below it. */
  pagedReadsOverlapping(segments: readonly string[]): PagedRead[] {
    return this.pagedReads.overlapping(segments);
  }

  /** The subscriptions a write at the path can change: above, at and below it. */
  overlapping(segments: readonly string[]): Subscription[] {
    return this.byPath.overlapping(segments);
  }

  /** The subscriptions whose access may change when the node at the path is written. */
  dependingOn(segments: readonly string[]): Subscription[] {
    return this.byDependency.overlapping(segments);
  }
}
