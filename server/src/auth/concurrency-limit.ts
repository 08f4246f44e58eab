/** Thrown by a run whose key already has as many tasks waiting as it may. */
export class QueueFullError extends Error {
  constructor() {
    super('Too many tasks waiting for this key');
    this.name = 'QueueFullError';
  }
}

/**
 * Runs at most `limit` tasks at a time. Waiting tasks queue per key (a client address, say) and the
 * queues take turns, one task each: however many tasks one key has waiting, another key's task waits
 * behind at most one of them per slot. Within a key, tasks start in arrival order.
 */
export class ConcurrencyLimit {
  private running = 0;
  private readonly queues = new Map<string, (() => void)[]>();
  /** Keys with tasks waiting, in the order they get their next turn. */
  private readonly turns: string[] = [];

  constructor(
    private readonly limit: number,
    /** Tasks one key may have waiting (not counting its running ones). */
    private readonly maxWaitingPerKey = Number.POSITIVE_INFINITY,
  ) {}

  /** Tasks waiting for a slot, of one key or of all. */
  waiting(key?: string): number {
    if (key !== undefined) return this.queues.get(key)?.length ?? 0;
    let total = 0;
    for (const queue of this.queues.values()) total += queue.length;
    return total;
  }

  async run<T>(task: () => Promise<T>, key = ''): Promise<T> {
    if (this.running >= this.limit) await this.wait(key);
    else this.running++;
    try {
      return await task();
    } finally {
      this.startNext();
    }
  }

  private wait(key: string): Promise<void> {
    let queue = this.queues.get(key);
    if (queue === undefined) {
      queue = [];
      this.queues.set(key, queue);
      this.turns.push(key);
    }
    if (queue.length >= this.maxWaitingPerKey) return Promise.reject(new QueueFullError());
    const waiting = queue;
    return new Promise<void>((resolve) => waiting.push(resolve));
  }

  /** Hands the freed slot to the next key in turn, which goes to the back if it has more waiting. */
  private startNext(): void {
    const key = this.turns.shift();
    if (key === undefined) {
      this.running--;
      return;
    }
    const queue = this.queues.get(key) as (() => void)[];
    const next = queue.shift() as () => void;
    if (queue.length > 0) this.turns.push(key);
    else this.queues.delete(key);
    next();
  }
}
