import type { ChangeFeed } from '../db/change-feed.js';
import type { CommitOutcome, CommitRequest, CommitResult } from '../db/tree-store.js';

/** Commits requests in the order they are submitted (the group committer's contract). */
export interface RequestCommitter {
  submit(request: CommitRequest): Promise<CommitOutcome>;
}

/** A request's result with its position in the commit order (see CommitOutcome), or why it failed. */
export type Settled =
  { readonly result: CommitResult; readonly position: number } | { readonly error: unknown };

interface Waiting {
  readonly settled: Settled;
  readonly handle: (settled: Settled) => void;
}

/**
 * Hands out commit outcomes strictly in submission order, whatever order the promises settle in, and
 * each only once the change feed has delivered every change up to its position: an acknowledgement
 * or a snapshot never overtakes a change committed before it. Deliveries come from the feed in commit
 * order, so a subscriber sees the commits in the order they happened.
 */
export class CommitSequencer {
  private submitted = 0;
  private handled = 0;
  private readonly waiting = new Map<number, Waiting>();
  private idleWaiters: (() => void)[] = [];
  private awaitingDelivery = false;

  constructor(
    private readonly committer: RequestCommitter,
    private readonly changes: Pick<ChangeFeed, 'delivered' | 'whenDelivered'>,
  ) {}

  get pending(): number {
    return this.submitted - this.handled;
  }

  /** The turn the next request will take: every request before it sees every one before it. */
  get nextPosition(): number {
    return this.submitted;
  }

  /** Returns the request's turn in the submission order. */
  submit(request: CommitRequest, onSettled: (settled: Settled) => void): number {
    const turn = this.submitted++;
    let committed: Promise<CommitOutcome>;
    try {
      committed = this.committer.submit(request);
    } catch (error) {
      committed = Promise.reject(error as Error);
    }
    committed.then(
      ({ result, position }) => this.settle(turn, { settled: { result, position }, handle: onSettled }),
      (error: unknown) => this.settle(turn, { settled: { error }, handle: onSettled }),
    );
    return turn;
  }

  /** Resolves once every request submitted so far has been handled. */
  idle(): Promise<void> {
    if (this.pending === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private settle(turn: number, waiting: Waiting): void {
    this.waiting.set(turn, waiting);
    this.handOut();
  }

  private handOut(): void {
    if (this.awaitingDelivery) return;
    for (
      let next = this.waiting.get(this.handled);
      next !== undefined;
      next = this.waiting.get(this.handled)
    ) {
      const { settled } = next;
      if ('position' in settled && settled.position > this.changes.delivered) {
        this.awaitingDelivery = true;
        void this.changes.whenDelivered(settled.position).then(() => {
          this.awaitingDelivery = false;
          this.handOut();
        });
        return;
      }
      this.waiting.delete(this.handled);
      this.handled++;
      next.handle(settled);
    }
    if (this.pending === 0 && this.idleWaiters.length > 0) {
      const waiters = this.idleWaiters;
      this.idleWaiters = [];
      waiters.forEach((resolve) => resolve());
    }
  }
}
