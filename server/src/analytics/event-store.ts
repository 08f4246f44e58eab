import type Database from 'better-sqlite3';
import type { Statement } from 'better-sqlite3';

export type EventName = 'screen_view' | 'exception';

export interface AnalyticsEvent {
  name: EventName;
  params: Record<string, string | number | boolean>;
  /** When it happened, ms since 1970 by the device's clock. */
  time: number;
}

export class EventStore {
  private readonly insertRow: Statement<[string, string, string | null, number, number]>;
  private readonly deleteOfUid: Statement<[string]>;
  private readonly insertAll: (events: readonly AnalyticsEvent[], uid: string | null, now: number) => void;

  constructor(db: Database.Database) {
    this.insertRow = db.prepare(
      'INSERT INTO events (name, params, uid, client_time, received_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.deleteOfUid = db.prepare('DELETE FROM events WHERE uid = ?');
    this.insertAll = db.transaction((events: readonly AnalyticsEvent[], uid: string | null, now: number) => {
      for (const event of events) {
        this.insertRow.run(event.name, JSON.stringify(event.params), uid, Math.round(event.time), now);
      }
    });
  }

  /** Deletes every event that names the account, for its erasure. */
  removeAllOf(uid: string): void {
    this.deleteOfUid.run(uid);
  }

  /** One batch, one transaction. */
  add(events: readonly AnalyticsEvent[], uid: string | null, now: number): void {
    this.insertAll(events, uid, now);
  }
}
