import type { Statement } from 'better-sqlite3';
import type { AuthSqlite } from '../auth-database.js';
import type { ThrottleRecords, ThrottleWindow } from '../throttle-records.js';
import type { SqliteRunner } from './sqlite-gate.js';

export class SqliteThrottleRecords implements ThrottleRecords {
  private readonly windowOf: Statement<[string, number], ThrottleWindow>;
  private readonly insertEvent: Statement<[string, number]>;
  private readonly deleteEvent: Statement<[number]>;
  private readonly pruneEvents: Statement<[number]>;
  private readonly clearBucket: Statement<[string]>;

  constructor(
    db: AuthSqlite,
    private readonly run: SqliteRunner,
  ) {
    this.windowOf = db.prepare(
      'SELECT count(*) AS count, min(at) AS oldest, max(at) AS newest FROM throttle_events WHERE bucket = ? AND at > ?',
    );
    this.insertEvent = db.prepare('INSERT INTO throttle_events (bucket, at) VALUES (?, ?)');
    this.deleteEvent = db.prepare('DELETE FROM throttle_events WHERE id = ?');
    this.pruneEvents = db.prepare('DELETE FROM throttle_events WHERE at <= ?');
    this.clearBucket = db.prepare('DELETE FROM throttle_events WHERE bucket = ?');
  }

  window(bucket: string, after: number): Promise<ThrottleWindow> {
    return this.run(() => this.windowOf.get(bucket, after) ?? { count: 0, oldest: null, newest: null });
  }

  add(bucket: string, at: number): Promise<number> {
    return this.run(() => Number(this.insertEvent.run(bucket, at).lastInsertRowid));
  }

  remove(ids: readonly number[]): Promise<void> {
    return this.run(() => ids.forEach((id) => this.deleteEvent.run(id)));
  }

  clear(bucket: string): Promise<void> {
    return this.run(() => {
      this.clearBucket.run(bucket);
    });
  }

  prune(before: number): Promise<void> {
    return this.run(() => {
      this.pruneEvents.run(before);
    });
  }
}
