/*
 * Keeps analytics events in a SQLite table through statements prepared once in the constructor.
 * Adding runs the insert for each event inside one transaction, and removal deletes by uid. The
 * public methods do their work synchronously and pass the outcome through attempt, which turns it
 * into a settled promise.
 */
import type Database from 'better-sqlite3';
import type { Statement } from 'better-sqlite3';
import type { AnalyticsEvent, AnalyticsStore } from './event-store.js';

/** Events as rows of the analytics file; SQLite answers at once, the promises only fit the interface. */
export class SqliteEventStore implements AnalyticsStore {
  private readonly insertRow: Statement<[string, string, string | null, number, number]>;
  private readonly deleteOf: Statement<[string]>;
  private readonly insertAll: (events: readonly AnalyticsEvent[], uid: string | null, now: number) => void;

  /**
   * Preparing a statement fails when its table is missing, so the events table must exist before
   * the store is constructed.
   */
  constructor(private readonly db: Database.Database) {
    this.insertRow = db.prepare(
      'INSERT INTO events (name, params, uid, client_time, received_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.deleteOf = db.prepare('DELETE FROM events WHERE uid = ?');
    // A throw on any event rolls back the whole batch, so no part of it stays behind.
    this.insertAll = db.transaction((events: readonly AnalyticsEvent[], uid: string | null, now: number) => {
      for (const event of events) {
        this.insertRow.run(event.name, JSON.stringify(event.params), uid, Math.round(event.time), now);
      }
    });
  }

  add(events: readonly AnalyticsEvent[], uid: string | null, now: number): Promise<void> {
    return attempt(() => this.insertAll(events, uid, now));
  }

  /**
   * Resolves to 0 when nothing matches; anonymous rows have a null uid, which `=` never matches.
   */
  removeAllOf(uid: string): Promise<number> {
    return attempt(() => this.deleteOf.run(uid).changes);
  }

  close(): Promise<void> {
    return attempt(() => void this.db.close());
  }
}

/** A throw becomes a rejection, as it would be from any other store. */
function attempt<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error as Error);
  }
}
