import type { TreeValue } from '@kelvo/tree';
import type { ChangeFeed } from './change-feed.js';
import type {
  CommitOutcome,
  CommitRequest,
  TransactionRead,
  TransactionScan,
  TreeStore,
} from './tree-store.js';

interface Submission {
  readonly request: CommitRequest;
  readonly resolve: (outcome: CommitOutcome) => void;
  readonly reject: (error: unknown) => void;
}

export interface GroupCommitterOptions {
  /**
   * The most requests in one transaction. A commit holds the event loop while it runs in-process, so
   * this bounds how long a backlog can delay deliveries and the reading of sockets.
   */
  maxGroupSize?: number;
}

const DEFAULT_MAX_GROUP_SIZE = 256;

/**
 * Commits requests that arrive together in one transaction, so that many writers share one fsync.
 * Requests submitted in the same turn of the event loop, or while a commit is running, form one group;
 * the group is committed once the turn's I/O callbacks have run (setImmediate), in submission order,
 * and every caller gets the result of its own request.
 */
export class GroupCommitter implements TreeStore {
  private queue: Submission[] = [];
  private flushing: Promise<void> | undefined;
  private closing = false;
  private readonly maxGroupSize: number;

  constructor(
    private readonly store: TreeStore,
    options: GroupCommitterOptions = {},
  ) {
    this.maxGroupSize = options.maxGroupSize ?? DEFAULT_MAX_GROUP_SIZE;
  }

  /** Reads the committed tree beside the commits; requests still queued are not visible yet. */
  read(path: readonly string[]): Promise<TreeValue> {
    return this.store.read(path);
  }

  readTransaction<T>(work: (read: TransactionRead, scan: TransactionScan) => Promise<T>): Promise<T> {
    return this.store.readTransaction(work);
  }

  get changes(): ChangeFeed {
    return this.store.changes;
  }

  /** Queues the request for the next group commit; resolves once it is durable. */
  submit(request: CommitRequest): Promise<CommitOutcome> {
    if (this.closing) {
      return Promise.reject(new Error('The tree store is closing'));
    }
    return new Promise<CommitOutcome>((resolve, reject) => {
      this.queue.push({ request, resolve, reject });
      this.scheduleFlush();
    });
  }

  /** Queues the batch's requests together; they may share their transaction with other callers'. */
  commit(batch: readonly CommitRequest[]): Promise<CommitOutcome[]> {
    return Promise.all(batch.map((request) => this.submit(request)));
  }

  /** Commits everything already submitted, then closes the store. */
  async close(): Promise<void> {
    this.closing = true;
    while (this.flushing !== undefined) {
      await this.flushing;
    }
    await this.store.close();
  }

  private scheduleFlush(): void {
    if (this.flushing !== undefined) {
      return;
    }
    this.flushing = new Promise<void>((resolve) => setImmediate(resolve))
      .then(() => this.flushGroup())
      .finally(() => {
        this.flushing = undefined;
        if (this.queue.length > 0) {
          this.scheduleFlush();
        }
      });
  }

  private async flushGroup(): Promise<void> {
    const group = this.queue.splice(0, this.maxGroupSize);
    try {
      const outcomes = await this.store.commit(group.map((submission) => submission.request));
      group.forEach((submission, index) => submission.resolve(outcomes[index]));
    } catch (error) {
      await this.commitOneByOne(group, error);
    }
  }

  /**
   * A failed transaction wrote nothing. Committing its requests one by one again keeps one faulty
   * request (an invalid key, a throwing check) from failing everybody else's.
   */
  private async commitOneByOne(group: readonly Submission[], groupError: unknown): Promise<void> {
    if (group.length === 1) {
      group[0].reject(groupError);
      return;
    }
    for (const submission of group) {
      try {
        const [outcome] = await this.store.commit([submission.request]);
        submission.resolve(outcome);
      } catch (error) {
        submission.reject(error);
      }
    }
  }
}
