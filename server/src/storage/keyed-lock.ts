/**
 * Runs tasks of the same key one after another, tasks of different keys side by side. Storing a file
 * checks the quota and then writes; two uploads of one user must not both pass the check first.
 */
export class KeyedLock {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    // The tail never rejects, so a failed task does not stop the ones queued behind it.
    const result = previous.then(task);
    const tail = result.catch(() => undefined);
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }
}
