/** The attempts a counter holds in a window: how many, and the times of the oldest and newest. */
export interface ThrottleWindow {
  count: number;
  oldest: number | null;
  newest: number | null;
}

/**
 * Counted attempts, one record per attempt, so a window slides instead of resetting on the hour.
 * They live in the accounts database, so they hold across restarts and across instances.
 */
export interface ThrottleRecords {
  window(bucket: string, after: number): Promise<ThrottleWindow>;
  /** Records one attempt; returns its id, by which it can be taken back. */
  add(bucket: string, at: number): Promise<number>;
  remove(ids: readonly number[]): Promise<void>;
  /** Forgets every attempt of a counter. */
  clear(bucket: string): Promise<void>;
  /** Forgets every attempt at or before the time. */
  prune(before: number): Promise<void>;
}
