import type pg from 'pg';
import { migratePg } from '../../db/postgres/pg-migrate.js';
import type { AnalyticsEvent, AnalyticsStore } from '../event-store.js';
import { PG_ANALYTICS_MIGRATIONS, PG_ANALYTICS_STORE } from './pg-analytics-migrations.js';

// One statement for the whole batch: it is stored whole or not at all, in one round trip.
const INSERT_BATCH = `
  INSERT INTO analytics_events (name, params, uid, client_time, received_at)
  SELECT name, params, $4, client_time, $5
  FROM unnest($1::text[], $2::text[], $3::bigint[]) WITH ORDINALITY AS e(name, params, client_time, n)
  ORDER BY n`;

/** Events as rows of PostgreSQL, shared by every instance on the database. */
export class PgEventStore implements AnalyticsStore {
  private constructor(
    private readonly pool: pg.Pool,
    private readonly ownsPool: boolean,
  ) {}

  /** Brings the tables to the current schema first. With `ownsPool`, closing the store ends the pool. */
  static async open(pool: pg.Pool, ownsPool = false): Promise<PgEventStore> {
    await migratePg(pool, PG_ANALYTICS_STORE, PG_ANALYTICS_MIGRATIONS);
    return new PgEventStore(pool, ownsPool);
  }

  async add(events: readonly AnalyticsEvent[], uid: string | null, now: number): Promise<void> {
    if (events.length === 0) return;
    await this.pool.query(INSERT_BATCH, [
      events.map((event) => event.name),
      events.map((event) => JSON.stringify(event.params)),
      events.map((event) => Math.round(event.time)),
      uid,
      now,
    ]);
  }

  async removeAllOf(uid: string): Promise<number> {
    const result = await this.pool.query('DELETE FROM analytics_events WHERE uid = $1', [uid]);
    return result.rowCount ?? 0;
  }

  async close(): Promise<void> {
    if (this.ownsPool) await this.pool.end();
  }
}
