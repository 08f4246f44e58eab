import type { NodeWrite } from './tree-store.js';

/** One applied request, as the store committed it. */
export interface CommittedChange {
  /** Position in the commit order: strictly increasing, shared by every instance on one database. */
  readonly seq: number;
  /** The nodes one applied request replaced, as the store stored them. */
  readonly writes: readonly NodeWrite[];
}

export type ChangeListener = (change: CommittedChange) => void;

/**
 * The committed changes of the tree, in commit order. Fan-out to listeners and the re-checks of who
 * may still read what are driven from here rather than from the write path, so that a change made
 * through any instance reaches every instance's listeners alike.
 */
export interface ChangeFeed {
  /** Every applied request of every instance, once, in commit order. Returns the unsubscribe. */
  subscribe(listener: ChangeListener): () => void;
  /** The seq of the last change handed to the listeners (0 before any). */
  readonly delivered: number;
  /** Resolves once every change up to `seq` has been handed to the listeners. */
  whenDelivered(seq: number): Promise<void>;
}

interface DeliveryWaiter {
  readonly seq: number;
  readonly resolve: () => void;
}

/**
 * The feed of a store that lives in this process: each change is handed to the listeners at once,
 * synchronously, when the store publishes it after its durable commit, so there is no delay and
 * whenDelivered of a committed position is already settled.
 */
export class InProcessChangeFeed implements ChangeFeed {
  private readonly listeners = new Set<ChangeListener>();
  private deliveredSeq = 0;
  private waiters: DeliveryWaiter[] = [];

  constructor(
    /** A listener that throws must not turn a durable commit into a failed one; it is reported here. */
    private readonly onListenerError: (error: unknown) => void = (error) =>
      console.error('A change listener failed', error),
  ) {}

  get delivered(): number {
    return this.deliveredSeq;
  }

  subscribe(listener: ChangeListener): () => void {
    // A wrapper of its own, so that one function subscribed twice is two subscriptions.
    const entry: ChangeListener = (change) => listener(change);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  whenDelivered(seq: number): Promise<void> {
    if (seq <= this.deliveredSeq) return Promise.resolve();
    return new Promise((resolve) => {
      this.waiters.push({ seq, resolve });
      this.waiters.sort((a, b) => a.seq - b.seq);
    });
  }

  /** Hands a committed change to every listener, in the order they subscribed. Seqs must grow. */
  publish(change: CommittedChange): void {
    if (change.seq <= this.deliveredSeq) {
      throw new Error(`Change ${change.seq} is not after ${this.deliveredSeq}, the last one delivered`);
    }
    this.deliveredSeq = change.seq;
    for (const listener of [...this.listeners]) {
      try {
        listener(change);
      } catch (error) {
        this.onListenerError(error);
      }
    }
    this.resolveWaiters();
  }

  private resolveWaiters(): void {
    let due = 0;
    while (due < this.waiters.length && this.waiters[due].seq <= this.deliveredSeq) due++;
    if (due === 0) return;
    const ready = this.waiters.slice(0, due);
    this.waiters = this.waiters.slice(due);
    ready.forEach((waiter) => waiter.resolve());
  }
}
