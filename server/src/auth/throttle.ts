import type { Statement } from 'better-sqlite3';
import type { AuthDatabase } from './auth-database.js';
import { tooManyRequests } from './auth-error.js';

export const THROTTLE_WINDOW_MS = 60 * 60 * 1000;

/** A counter, such as the failed sign-ins of one account, and how many it allows per window. */
export interface ThrottleRule {
  bucket: string;
  limit: number;
}

/** Attempts counted before they ran; released again when an attempt should not count (a success). */
export interface Reservation {
  readonly eventIds: readonly number[];
}

interface WindowRow {
  count: number;
  oldest: number | null;
}

/**
 * Sliding one-hour windows kept in the auth database, so a restart does not hand out fresh attempts.
 * An attempt is counted before it is evaluated: concurrent attempts cannot all slip in under the
 * limit while the first ones are still being hashed.
 */
export class Throttle {
  private readonly window: Statement<[string, number], WindowRow>;
  private readonly insertEvent: Statement<[string, number]>;
  private readonly deleteEvent: Statement<[number]>;
  private readonly pruneEvents: Statement<[number]>;

  constructor(private readonly db: AuthDatabase) {
    this.window = db.prepare(
      'SELECT count(*) AS count, min(at) AS oldest FROM throttle_events WHERE bucket = ? AND at > ?',
    );
    this.insertEvent = db.prepare('INSERT INTO throttle_events (bucket, at) VALUES (?, ?)');
    this.deleteEvent = db.prepare('DELETE FROM throttle_events WHERE id = ?');
    this.pruneEvents = db.prepare('DELETE FROM throttle_events WHERE at <= ?');
  }

  /** Counts one attempt in every rule, or throws "auth/too-many-requests" and counts nothing. */
  reserve(rules: readonly ThrottleRule[], now: number): Reservation {
    return this.db
      .transaction(() => {
        for (const rule of rules) this.requireRoom(rule, now);
        const eventIds = rules.map((rule) => Number(this.insertEvent.run(rule.bucket, now).lastInsertRowid));
        return { eventIds };
      })
      .immediate();
  }

  release(reservation: Reservation): void {
    this.db.transaction(() => reservation.eventIds.forEach((id) => this.deleteEvent.run(id))).immediate();
  }

  prune(now: number): void {
    this.pruneEvents.run(now - THROTTLE_WINDOW_MS);
  }

  private requireRoom(rule: ThrottleRule, now: number): void {
    const { count, oldest } = this.window.get(rule.bucket, now - THROTTLE_WINDOW_MS) ?? {
      count: 0,
      oldest: null,
    };
    if (count < rule.limit) return;
    const freedAt = (oldest ?? now) + THROTTLE_WINDOW_MS;
    throw tooManyRequests(Math.max(1, Math.ceil((freedAt - now) / 1000)));
  }
}
