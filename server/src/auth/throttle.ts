import type { Statement } from 'better-sqlite3';
import type { AuthDatabase } from './auth-database.js';
import { tooManyRequests } from './auth-error.js';

export const THROTTLE_WINDOW_MS = 60 * 60 * 1000;

/** A counter, such as the failed sign-ins of one account, and how many it allows per window. */
export interface ThrottleRule {
  bucket: string;
  limit: number;
  /**
   * Attempts allowed back to back; each one beyond must wait after the latest a delay that doubles
   * (1 s, 2 s, 4 s, ...), so that guessing slows down long before the limit refuses it.
   */
  slowAfter?: number;
}

/** Attempts counted before they ran; released again when an attempt should not count (a success). */
export interface Reservation {
  readonly eventIds: readonly number[];
}

interface WindowRow {
  count: number;
  oldest: number | null;
  newest: number | null;
}

const FIRST_DELAY_MS = 1000;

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
  private readonly clearBucket: Statement<[string]>;
  private readonly clearOfEmail: Statement<[string, string, string, string]>;

  constructor(private readonly db: AuthDatabase) {
    this.window = db.prepare(
      'SELECT count(*) AS count, min(at) AS oldest, max(at) AS newest FROM throttle_events WHERE bucket = ? AND at > ?',
    );
    this.insertEvent = db.prepare('INSERT INTO throttle_events (bucket, at) VALUES (?, ?)');
    this.deleteEvent = db.prepare('DELETE FROM throttle_events WHERE id = ?');
    this.pruneEvents = db.prepare('DELETE FROM throttle_events WHERE at <= ?');
    this.clearBucket = db.prepare('DELETE FROM throttle_events WHERE bucket = ?');
    // The counters that name an address: "signin-account:{email}", "reset-email:{email}" and
    // "signin-pair:{client} {email}".
    this.clearOfEmail = db.prepare(
      `DELETE FROM throttle_events
       WHERE bucket IN (?, ?)
          OR (substr(bucket, 1, 12) = 'signin-pair:' AND substr(bucket, -length(?) - 1) = ' ' || ?)`,
    );
  }

  /** Forgets every counter that names the e-mail address, for the erasure of its account. */
  forgetEmail(email: string): void {
    this.clearOfEmail.run(`signin-account:${email}`, `reset-email:${email}`, email, email);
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

  /** Forgets a counter's attempts, such as the failures of a client that has now signed in. */
  clear(bucket: string): void {
    this.clearBucket.run(bucket);
  }

  prune(now: number): void {
    this.pruneEvents.run(now - THROTTLE_WINDOW_MS);
  }

  private requireRoom(rule: ThrottleRule, now: number): void {
    const { count, oldest, newest } = this.window.get(rule.bucket, now - THROTTLE_WINDOW_MS) ?? {
      count: 0,
      oldest: null,
      newest: null,
    };
    if (count >= rule.limit) refuseUntil((oldest ?? now) + THROTTLE_WINDOW_MS, now);
    if (rule.slowAfter !== undefined && count >= rule.slowAfter) {
      refuseUntil((newest ?? now) + spacingMs(count - rule.slowAfter), now);
    }
  }
}

/** The wait after the latest attempt once `beyond` attempts past the free ones have been counted. */
export function spacingMs(beyond: number): number {
  return FIRST_DELAY_MS * 2 ** Math.min(beyond, 20);
}

function refuseUntil(freedAt: number, now: number): void {
  if (freedAt <= now) return;
  throw tooManyRequests(Math.max(1, Math.ceil((freedAt - now) / 1000)));
}
