/**
 * A token bucket that lends: a take always succeeds, and a bucket in debt answers how long its owner
 * must wait before going on. Holding the owner back that long paces it at the refill rate, with a burst
 * of `capacity` at once after a quiet spell.
 */
export class LendingBucket {
  private tokens: number;
  private at: number;

  constructor(
    private readonly perSecond: number,
    private readonly capacity: number,
    now: number,
  ) {
    this.tokens = capacity;
    this.at = now;
  }

  /** Takes the cost; the milliseconds until the bucket is out of debt again (0 when it is not in debt). */
  take(cost: number, now: number): number {
    this.refill(now);
    this.tokens -= cost;
    return this.tokens >= 0 ? 0 : (-this.tokens * 1000) / this.perSecond;
  }

  isFull(now: number): boolean {
    this.refill(now);
    return this.tokens >= this.capacity;
  }

  private refill(now: number): void {
    this.tokens = Math.min(this.capacity, this.tokens + ((now - this.at) * this.perSecond) / 1000);
    this.at = now;
  }
}

/**
 * Every full 16 KiB of a write's message counts as one more write, so that the rates bound the bytes a
 * flood makes the server parse and store too: about 8 MB a second for one connection at the default
 * rate. The app's writes are far smaller and count as one.
 */
const CHARACTERS_PER_WRITE = 16 * 1024;

/** What a write of a message of `length` characters counts for. */
export function writeCost(length: number): number {
  return 1 + Math.floor(length / CHARACTERS_PER_WRITE);
}

export interface WriteRateSettings {
  /** Writes one connection may make per second, and at once after a quiet second. */
  perConnection: number;
  /** Writes all connections of one account together may make per second, and at once. */
  perAccount: number;
}

/**
 * Paces the writes of each connection and of each account. A write over the rate is not refused: it
 * waits, and so does everything the connection sends after it, so that a flood is acknowledged at the
 * rate and nothing it sent is lost or reordered.
 */
export class WriteRate {
  private readonly connections = new WeakMap<object, LendingBucket>();
  private readonly accounts = new Map<string, LendingBucket>();

  constructor(
    private readonly settings: WriteRateSettings,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Counts a write of the cost; the milliseconds it must wait before it is handled. */
  delayOf(connection: object, account: string | null, cost = 1): number {
    const now = this.clock();
    let own = this.connections.get(connection);
    if (own === undefined) {
      own = new LendingBucket(this.settings.perConnection, this.settings.perConnection, now);
      this.connections.set(connection, own);
    }
    const delay = own.take(cost, now);
    if (account === null) return delay;
    let shared = this.accounts.get(account);
    if (shared === undefined) {
      shared = new LendingBucket(this.settings.perAccount, this.settings.perAccount, now);
      this.accounts.set(account, shared);
    }
    return Math.max(delay, shared.take(cost, now));
  }

  /** Forgets accounts whose bucket has filled up again, so that the map does not grow with every one. */
  sweep(): void {
    const now = this.clock();
    for (const [account, bucket] of this.accounts) {
      if (bucket.isFull(now)) this.accounts.delete(account);
    }
  }
}
