import { randomUUID } from 'node:crypto';
import { normalizeValue } from '@kelvo/tree';
import pg from 'pg';
import type { ChangeFeed, ChangeListener, CommittedChange } from '../change-feed.js';

export type { CommittedChange };
import type { NodeWrite } from '../tree-store.js';

/** The channel the commits notify, with the last sequence number they appended as the payload. */
export const CHANGES_CHANNEL = 'kelvo_changes';

export interface PgChangeFeedOptions {
  /** How often the feed reads the log even without a notification, in case one was missed. */
  pollMs?: number;
  /** How often the instance reports how far it has delivered, and old rows are pruned. */
  reportMs?: number;
  /** An instance that has not reported for this long no longer holds pruning back. */
  staleMs?: number;
  /** The longest wait before connecting again after the listening connection is lost. */
  maxReconnectMs?: number;
  /** Rows read per query while catching up. */
  pageRows?: number;
  log?: { warn(object: object, message: string): void; error(object: object, message: string): void };
}

const DEFAULTS = { pollMs: 1000, reportMs: 5000, staleMs: 10 * 60_000, maxReconnectMs: 5000, pageRows: 500 };

/** The stored form of a change's writes: JSON, so that a write of up to 10 MiB needs no other format. */
export function encodeWrites(writes: readonly NodeWrite[]): string {
  return JSON.stringify(writes.map((write) => [write.path, write.value]));
}

function decodeWrites(text: string): NodeWrite[] {
  const parsed = JSON.parse(text) as [string[], unknown][];
  return parsed.map(([path, value]) => ({ path, value: normalizeValue(value) }));
}

interface Waiter {
  readonly seq: number;
  readonly resolve: () => void;
}

/**
 * The committed changes of every instance on one PostgreSQL database, delivered in commit order. A
 * commit appends its changes to tree_changes and notifies CHANGES_CHANNEL with its last number; the
 * feed LISTENs on a connection of its own and, on every notification, on a slow poll and after
 * connecting again, reads the rows after the last number it delivered. This instance's own commits
 * are handed over at once when nothing is missing before them (see delivered), so that a single
 * instance does not wait for its own notification.
 *
 * Each instance records how far it has delivered in tree_feed_instances; rows below the lowest number
 * of the instances seen lately are pruned, always keeping the newest row, whose number is where the
 * next reader starts.
 */
export class PgChangeFeed implements ChangeFeed {
  private readonly listeners = new Set<ChangeListener>();
  private readonly waiters: Waiter[] = [];
  private readonly options: typeof DEFAULTS & Pick<PgChangeFeedOptions, 'log'>;
  private readonly instanceId = randomUUID();
  private last = 0;
  private listener: pg.Client | null = null;
  private reading: Promise<void> | null = null;
  private readAgain = false;
  private reconnectMs = 50;
  private timers: NodeJS.Timeout[] = [];
  private reconnectTimer: NodeJS.Timeout | null = null;
  private closed = false;

  private constructor(
    private readonly url: string,
    private readonly pool: pg.Pool,
    options: PgChangeFeedOptions,
  ) {
    this.options = { ...DEFAULTS, ...options };
  }

  /**
   * Starts delivering the changes committed from now on: a new instance has no listener that could
   * want older ones.
   */
  static async start(url: string, pool: pg.Pool, options: PgChangeFeedOptions = {}): Promise<PgChangeFeed> {
    const feed = new PgChangeFeed(url, pool, options);
    const { rows } = await pool.query<{ last: number }>(
      'SELECT coalesce(max(seq), 0) AS last FROM tree_changes',
    );
    feed.last = rows[0].last;
    await feed.report();
    await feed.connect();
    feed.timers.push(
      setInterval(() => feed.catchUp(), feed.options.pollMs),
      setInterval(() => void feed.reportAndPrune(), feed.options.reportMs),
    );
    for (const timer of feed.timers) timer.unref();
    return feed;
  }

  /** The seq of the last change handed to the listeners. */
  get delivered(): number {
    return this.last;
  }

  subscribe(listener: ChangeListener): () => void {
    // A wrapper of its own, so that one function subscribed twice is two subscriptions.
    const entry: ChangeListener = (change) => listener(change);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  whenDelivered(seq: number): Promise<void> {
    if (seq <= this.last || this.closed) return Promise.resolve();
    return new Promise((resolve) => {
      this.waiters.push({ seq, resolve });
      this.catchUp();
    });
  }

  /**
   * This instance committed these changes (in order). When they follow the last delivered one
   * directly, nothing can be missing before them: they are delivered now. Otherwise another
   * instance's commits come first, and the log is read.
   */
  committed(changes: readonly CommittedChange[]): void {
    for (const change of changes) {
      if (change.seq !== this.last + 1 || this.reading !== null) {
        this.catchUp();
        return;
      }
      this.deliver(change);
    }
    this.settleWaiters();
  }

  async close(): Promise<void> {
    this.closed = true;
    this.timers.forEach((timer) => clearInterval(timer));
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    const listener = this.listener;
    this.listener = null;
    await listener?.end().catch(() => undefined);
    await this.reading?.catch(() => undefined);
    this.waiters.splice(0).forEach((waiter) => waiter.resolve());
    await this.pool
      .query('DELETE FROM tree_feed_instances WHERE id = $1', [this.instanceId])
      .catch(() => undefined);
  }

  /** Reads and delivers the rows after the last delivered one; one read at a time, repeated if asked meanwhile. */
  private catchUp(): void {
    if (this.closed) return;
    if (this.reading !== null) {
      this.readAgain = true;
      return;
    }
    this.reading = this.readAll()
      .catch((error: unknown) => this.options.log?.warn({ err: error }, 'Reading the change log failed'))
      .finally(() => {
        this.reading = null;
        if (this.readAgain) {
          this.readAgain = false;
          this.catchUp();
        }
      });
  }

  private async readAll(): Promise<void> {
    for (;;) {
      this.readAgain = false;
      const { rows } = await this.pool.query<{ seq: number; writes: string; pruned_below: number }>(
        `SELECT seq, writes, (SELECT pruned_below FROM tree_change_horizon) AS pruned_below
         FROM tree_changes WHERE seq > $1 ORDER BY seq LIMIT $2`,
        [this.last, this.options.pageRows],
      );
      if (rows.length > 0 && rows[0].pruned_below > this.last + 1) {
        this.options.log?.error(
          { delivered: this.last, prunedBelow: rows[0].pruned_below },
          'Changes were pruned before this instance delivered them: its listeners missed changes',
        );
      }
      for (const row of rows) {
        if (row.seq > this.last) this.deliver({ seq: row.seq, writes: decodeWrites(row.writes) });
      }
      this.settleWaiters();
      if (rows.length < this.options.pageRows && !this.readAgain) return;
      if (this.closed) return;
    }
  }

  private deliver(change: CommittedChange): void {
    this.last = change.seq;
    for (const listener of [...this.listeners]) {
      try {
        listener(change);
      } catch (error) {
        this.options.log?.error({ err: error }, 'A change listener failed');
      }
    }
  }

  private settleWaiters(): void {
    if (this.waiters.length === 0) return;
    let kept = 0;
    for (const waiter of this.waiters) {
      if (waiter.seq <= this.last) waiter.resolve();
      else this.waiters[kept++] = waiter;
    }
    this.waiters.length = kept;
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url });
    client.on('error', (error) => this.lost(client, error));
    client.on('end', () => this.lost(client, new Error('The listening connection ended')));
    client.on('notification', (message) => {
      if (message.channel === CHANGES_CHANNEL && Number(message.payload) > this.last) this.catchUp();
    });
    await client.connect();
    await client.query(`LISTEN ${CHANGES_CHANNEL}`);
    if (this.closed) {
      await client.end();
      return;
    }
    this.listener = client;
    this.reconnectMs = 50;
    // What was committed while no notification could arrive.
    this.catchUp();
  }

  private lost(client: pg.Client, error: Error): void {
    if (this.closed || this.listener !== client) return;
    this.listener = null;
    this.options.log?.warn({ err: error }, 'The change feed lost its database connection; connecting again');
    client.end().catch(() => undefined);
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.closed || this.reconnectTimer !== null) return;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect().catch((error: unknown) => {
        this.options.log?.warn({ err: error }, 'The change feed could not connect yet');
        this.reconnectMs = Math.min(this.reconnectMs * 2, this.options.maxReconnectMs);
        this.scheduleReconnect();
      });
    }, this.reconnectMs);
    this.reconnectTimer.unref();
  }

  private async report(): Promise<void> {
    await this.pool.query(
      `INSERT INTO tree_feed_instances (id, last_seq, seen_at) VALUES ($1, $2, now())
       ON CONFLICT (id) DO UPDATE SET last_seq = excluded.last_seq, seen_at = now()`,
      [this.instanceId, this.last],
    );
  }

  /** Reports this instance's place and prunes what every instance seen lately has passed. */
  async reportAndPrune(): Promise<void> {
    if (this.closed) return;
    try {
      await this.report();
      await this.pool.query(
        `WITH horizon AS (
           SELECT least(
             (SELECT min(last_seq) FROM tree_feed_instances
               WHERE seen_at > now() - make_interval(secs => $1::double precision / 1000)),
             (SELECT max(seq) FROM tree_changes)) AS below
         ),
         pruned AS (DELETE FROM tree_changes WHERE seq < (SELECT below FROM horizon))
         UPDATE tree_change_horizon SET pruned_below = greatest(pruned_below, (SELECT below FROM horizon))
         WHERE (SELECT below FROM horizon) IS NOT NULL`,
        [this.options.staleMs],
      );
      await this.pool.query(
        `DELETE FROM tree_feed_instances
         WHERE seen_at < now() - make_interval(secs => $1::double precision / 1000) * 10`,
        [this.options.staleMs],
      );
    } catch (error) {
      this.options.log?.warn({ err: error }, 'Reporting the change feed position failed');
    }
  }
}
