import crypto from 'node:crypto';
import pg from 'pg';
import type { RevocationHub } from '../revocation-hub.js';
import type { PgQueries } from './pg-queries.js';

export const REVOCATION_CHANNEL = 'kelvo_sessions_revoked';

/** A NOTIFY payload is at most 8,000 bytes; session ids are 22 characters. */
const IDS_PER_NOTICE = 200;
const RECONNECT_MS = 1000;
/**
 * After the listening connection was lost, the sessions ended since this long before the loss was
 * noticed are announced again: notices sent meanwhile never arrive. The margin covers a loss noticed
 * late and the other instances' clocks running a little apart; announcing a session twice is harmless.
 */
const MISSED_MARGIN_MS = 15 * 60_000;

interface Notice {
  from: string;
  ids: string[];
}

/**
 * Tells the other instances on the database which sessions have ended, so that they close those
 * sessions' sockets and stop taking their tokens at once rather than when their cached answer ages.
 * A notice sent inside a transaction is delivered when it commits, and never if it rolls back.
 * While the listening connection is down (PostgreSQL restarting) notices are missed: once listening
 * again, the channel reads which sessions ended meanwhile and announces them (see MISSED_MARGIN_MS).
 */
export class PgRevocationChannel {
  readonly instance = crypto.randomBytes(12).toString('base64url');
  private client: pg.Client | undefined;
  private closed = false;
  private retry: NodeJS.Timeout | undefined;
  /** When the listening connection was found lost, until the sessions ended since are announced. */
  private lostAt: number | null = null;

  constructor(
    private readonly url: string,
    private readonly hub: RevocationHub,
    private readonly onError: (error: Error) => void,
    /** Where the sessions table is read after a loss. */
    private readonly queries: PgQueries,
  ) {}

  async publish(queries: PgQueries, sessionIds: readonly string[]): Promise<void> {
    for (let start = 0; start < sessionIds.length; start += IDS_PER_NOTICE) {
      const notice: Notice = { from: this.instance, ids: sessionIds.slice(start, start + IDS_PER_NOTICE) };
      await queries.query('SELECT pg_notify($1, $2)', [REVOCATION_CHANNEL, JSON.stringify(notice)]);
    }
  }

  /** Resolves once listening, so that nothing revoked after the start is missed. */
  async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url });
    client.on('notification', (message) => this.heard(message.payload));
    client.on('error', (error) => {
      this.onError(error);
      this.reconnect(client);
    });
    client.on('end', () => this.reconnect(client));
    this.client = client;
    await client.connect();
    await client.query(`LISTEN ${REVOCATION_CHANNEL}`);
    // Listening first, reading second: a session ended in between is heard, read, or both.
    if (this.lostAt !== null) await this.announceMissed(this.lostAt);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    await this.client?.end().catch(() => undefined);
  }

  private heard(payload: string | undefined): void {
    let notice: Notice;
    try {
      notice = JSON.parse(payload ?? '') as Notice;
    } catch {
      return;
    }
    // This instance's own revocations were announced when they were made.
    if (notice.from === this.instance || !Array.isArray(notice.ids)) return;
    this.hub.announce(notice.ids.filter((id) => typeof id === 'string'));
  }

  private async announceMissed(lostAt: number): Promise<void> {
    const { rows } = await this.queries.query<{ id: string }>(
      'SELECT id FROM auth_sessions WHERE revoked_at >= $1',
      [lostAt - MISSED_MARGIN_MS],
    );
    this.lostAt = null;
    this.hub.announce(rows.map((row) => row.id));
  }

  private reconnect(failed: pg.Client): void {
    if (this.closed || this.client !== failed) return;
    this.lostAt ??= Date.now();
    this.client = undefined;
    failed.end().catch(() => undefined);
    this.retry = setTimeout(() => {
      this.listen().catch((error: unknown) => {
        this.onError(error instanceof Error ? error : new Error(String(error)));
        if (this.client !== undefined) this.reconnect(this.client);
      });
    }, RECONNECT_MS).unref();
  }
}
