/** Makes what has been written to the file so far durable: one fdatasync of it, wherever that runs. */
export type FileSync = (file: string) => Promise<void>;

/**
 * A write-ahead log whose commits are made durable after the fact: the committing connection writes
 * its frames without waiting for the disk (synchronous=NORMAL) and asks `synced()` right after each
 * commit; the promise resolves once a sync that began after the call has finished, so every frame
 * written before it is on stable storage. Commits that ask while a sync runs share the next one.
 *
 * A failed sync leaves the log failed for good: after a failed fdatasync the kernel may have dropped
 * the pages it could not write, and a later success would not bring them back.
 */
export class DurableLog {
  /** The sync running or queued last. */
  private running: Promise<void> = Promise.resolve();
  /** The sync not yet begun, which commits made now can still join. */
  private waiting: Promise<void> | null = null;
  private failure: Error | null = null;

  constructor(
    readonly file: string,
    private readonly sync: FileSync,
  ) {}

  /** Why the log can no longer be made durable, or null. */
  get failed(): Error | null {
    return this.failure;
  }

  /** Resolves once everything written to the log before this call is on stable storage. */
  synced(): Promise<void> {
    if (this.failure !== null) return Promise.reject(this.failure);
    if (this.waiting !== null) return this.waiting;
    const next = this.running
      .then(() => {
        // From here on the sync has begun: what is written later needs another one.
        this.waiting = null;
        if (this.failure !== null) throw this.failure;
        return this.sync(this.file);
      })
      .catch((error: unknown) => {
        this.failure ??= new Error('The write-ahead log could not be made durable', { cause: error });
        throw this.failure;
      });
    this.waiting = next;
    this.running = next.catch(() => undefined);
    return next;
  }

  /** Resolves once the syncs asked for so far have ended, however they ended. */
  settled(): Promise<void> {
    return this.running;
  }
}
