export type EventName = 'screen_view' | 'exception';

export interface AnalyticsEvent {
  name: EventName;
  params: Record<string, string | number | boolean>;
  /** When it happened, ms since 1970 by the device's clock. */
  time: number;
}

/**
 * Where the app's screen views and exceptions (its error reports to analytics) are kept: a SQLite
 * file of its own, or PostgreSQL shared by several instances. A uid, when the sender was signed in,
 * is all that names anyone in it.
 */
export interface AnalyticsStore {
  /** One batch, one transaction: all of it is stored or none. */
  add(events: readonly AnalyticsEvent[], uid: string | null, now: number): Promise<void>;
  /** For erasing an account: every event recorded with the uid; answers how many there were. */
  removeAllOf(uid: string): Promise<number>;
  close(): Promise<void>;
}
