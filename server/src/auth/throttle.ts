import type { AuthDatabase, AuthTransaction } from './auth-stores.js';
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

const FIRST_DELAY_MS = 1000;

/**
 * Sliding one-hour windows kept in the accounts database, so a restart does not hand out fresh
 * attempts and every instance counts against the same records. An attempt is counted before it is
 * evaluated: concurrent attempts cannot all slip in under the limit while the first ones are still
 * being hashed. Counting and recording run in one transaction that locks the counters' keys, so two
 * attempts (on two instances) cannot both see the last free place.
 */
export class Throttle {
  constructor(private readonly db: AuthDatabase) {}

  /** Counts one attempt in every rule, or throws "auth/too-many-requests" and counts nothing. */
  async reserve(rules: readonly ThrottleRule[], now: number): Promise<Reservation> {
    const outcome = await this.db.withTransaction(async (tx): Promise<Reservation | { wait: number }> => {
      await tx.lock(rules.map((rule) => `throttle:${rule.bucket}`));
      for (const rule of rules) {
        const wait = await this.waitFor(tx, rule, now);
        if (wait !== null) return { wait };
      }
      const eventIds: number[] = [];
      for (const rule of rules) eventIds.push(await tx.throttle.add(rule.bucket, now));
      return { eventIds };
    });
    if ('wait' in outcome) throw tooManyRequests(outcome.wait);
    return outcome;
  }

  release(reservation: Reservation): Promise<void> {
    return this.db.throttle.remove(reservation.eventIds);
  }

  /** Gives an attempt back and forgets a counter's attempts, such as those of a client now signed in. */
  releaseAndClear(reservation: Reservation, bucket: string): Promise<void> {
    return this.db.withTransaction(async (tx) => {
      await tx.throttle.remove(reservation.eventIds);
      await tx.throttle.clear(bucket);
    });
  }

  prune(now: number): Promise<void> {
    return this.db.throttle.prune(now - THROTTLE_WINDOW_MS);
  }

  /** Seconds until the rule has room again, or null when it has room now. */
  private async waitFor(tx: AuthTransaction, rule: ThrottleRule, now: number): Promise<number | null> {
    const { count, oldest, newest } = await tx.throttle.window(rule.bucket, now - THROTTLE_WINDOW_MS);
    if (count >= rule.limit) {
      const wait = secondsUntil((oldest ?? now) + THROTTLE_WINDOW_MS, now);
      if (wait !== null) return wait;
    }
    if (rule.slowAfter !== undefined && count >= rule.slowAfter) {
      return secondsUntil((newest ?? now) + spacingMs(count - rule.slowAfter), now);
    }
    return null;
  }
}

/** The wait after the latest attempt once `beyond` attempts past the free ones have been counted. */
export function spacingMs(beyond: number): number {
  return FIRST_DELAY_MS * 2 ** Math.min(beyond, 20);
}

function secondsUntil(freedAt: number, now: number): number | null {
  if (freedAt <= now) return null;
  return Math.max(1, Math.ceil((freedAt - now) / 1000));
}
