import type { CommitRequest, CommitResult } from '../db/tree-store.js';

/** Commits requests in the order they are submitted (the group committer's contract). */
export interface RequestCommitter {
  submit(request: CommitRequest): Promise<CommitResult>;
}

export type Settled = { readonly result: CommitResult } | { readonly error: unknown };

/**
 * Hands out commit outcomes strictly in submission order, whatever order the promises settle in.
 * Deliveries, snapshots and access re-checks are all handled in this one order, which is the order
 * the store applied them in, so a subscriber sees the commits in the order they happened.
 */
export class CommitSequencer {
  private submitted = 0;
  private handled = 0;
  private readonly waiting = new Map<number, () => void>();
  private idleWaiters: (() => void)[] = [];

  constructor(private readonly committer: RequestCommitter) {}

  get pending(): number {
    return this.submitted - this.handled;
  }

  /** The position the next request will take: every request before it sees every one before it. */
  get nextPosition(): number {
    return this.submitted;
  }

  /** Returns the request's position in the order. */
  submit(request: CommitRequest, onSettled: (settled: Settled) => void): number {
    const position = this.submitted++;
    let committed: Promise<CommitResult>;
    try {
      committed = this.committer.submit(request);
    } catch (error) {
      committed = Promise.reject(error as Error);
    }
    committed.then(
      (result) => this.settle(position, () => onSettled({ result })),
      (error: unknown) => this.settle(position, () => onSettled({ error })),
    );
    return position;
  }

  /** Resolves once every request submitted so far has been handled. */
  idle(): Promise<void> {
    if (this.pending === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private settle(position: number, handle: () => void): void {
    this.waiting.set(position, handle);
    for (
      let next = this.waiting.get(this.handled);
      next !== undefined;
      next = this.waiting.get(this.handled)
    ) {
      this.waiting.delete(this.handled);
      this.handled++;
      next();
    }
    if (this.pending === 0 && this.idleWaiters.length > 0) {
      const waiters = this.idleWaiters;
      this.idleWaiters = [];
      waiters.forEach((resolve) => resolve());
    }
  }
}
