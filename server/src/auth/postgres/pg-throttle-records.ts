/*
 * Records throttle events in PostgreSQL, one row per event with its bucket and time, and sums up a
 * bucket's events after a given moment. Adding an event returns its id, with which the caller can
 * later take back exactly that event.
 */
import type { ThrottleRecords, ThrottleWindow } from '../throttle-records.js';
import type { PgScope } from './pg-queries.js';

export class PgThrottleRecords implements ThrottleRecords {
  constructor(private readonly scope: PgScope) {}

  /**
   * The bound is exclusive: with events at 1000 and 2000, an after of 1000 counts one. When
   * nothing matches, the aggregate still returns a row, with count 0 and null times.
   */
  async window(bucket: string, after: number): Promise<ThrottleWindow> {
    const { rows } = await this.scope.queries.query<ThrottleWindow>(
      `SELECT count(*) AS count, min(at) AS oldest, max(at) AS newest
       FROM auth_throttle_events WHERE bucket = $1 AND at > $2`,
      [bucket, after],
    );
    return rows[0] ?? { count: 0, oldest: null, newest: null };
  }

  async add(bucket: string, at: number): Promise<number> {
    const { rows } = await this.scope.queries.query<{ id: number }>(
      'INSERT INTO auth_throttle_events (bucket, at) VALUES ($1, $2) RETURNING id',
      [bucket, at],
    );
    return rows[0].id;
  }

  async remove(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await this.scope.queries.query('DELETE FROM auth_throttle_events WHERE id = ANY($1::bigint[])', [ids]);
  }

  async clear(bucket: string): Promise<void> {
    await this.scope.queries.query('DELETE FROM auth_throttle_events WHERE bucket = $1', [bucket]);
  }

  async prune(before: number): Promise<void> {
    await this.scope.queries.query('DELETE FROM auth_throttle_events WHERE at <= $1', [before]);
  }
}
