import type pg from 'pg';
import {
  DEFAULT_RESEND_BOUNDS,
  type NewWrite,
  type ResendBounds,
  type ResendKey,
  type ResendLookup,
} from '../resend-book.js';

/**
 * The resend bookkeeping of ResendBook (see there for what is kept and why it is bounded) on
 * PostgreSQL, inside the commit's transaction and under the locks of the request's client id and
 * account, so that a resend is recognised whichever instance receives it. A write from a known client
 * costs two statements: one look-up and one record.
 */
export class PgResendBook {
  constructor(private readonly bounds: ResendBounds = DEFAULT_RESEND_BOUNDS) {}

  async lookUp(client: pg.PoolClient, key: ResendKey): Promise<ResendLookup> {
    const { rows } = await client.query<{ last_seq: number; used: number; code: string | null }>(
      `SELECT w.last_seq, w.used, r.code FROM tree_client_writes w
       LEFT JOIN tree_client_refusals r ON r.client_id = w.client_id AND r.seq = $2
       WHERE w.client_id = $1`,
      [key.id, key.seq],
    );
    const known = rows[0];
    if (known === undefined) return { knownClient: false, used: null };
    if (key.seq > known.last_seq) return { knownClient: true, used: known.used };
    return { earlier: known.code === null ? 'duplicate' : { refused: known.code } };
  }

  /**
   * Notes a new write as processed. The account's most recent writer keeps its place in the order
   * of use; any other client id becomes the most recent.
   */
  async record(
    client: pg.PoolClient,
    key: ResendKey,
    lookup: NewWrite,
    refusal: string | null,
  ): Promise<void> {
    await client.query(
      `INSERT INTO tree_client_writes AS w (client_id, account, last_seq, used)
       VALUES ($1, $2, $3, (SELECT coalesce(max(used), 0) + 1 FROM tree_client_writes WHERE account = $2))
       ON CONFLICT (client_id) DO UPDATE SET last_seq = excluded.last_seq,
         used = CASE WHEN w.used = excluded.used - 1 THEN w.used ELSE excluded.used END`,
      [key.id, key.account, key.seq],
    );
    if (!lookup.knownClient) await this.forgetLeastUsedClients(client, key.account);
    if (refusal !== null) await this.keepRefusal(client, key, refusal);
  }

  /** The client will not resend below `seq` any more: its refusals there are no longer needed. */
  async forgetBefore(client: pg.PoolClient, id: string, seq: number): Promise<void> {
    await client.query('DELETE FROM tree_client_refusals WHERE client_id = $1 AND seq < $2', [id, seq]);
  }

  private async forgetLeastUsedClients(client: pg.PoolClient, account: string): Promise<void> {
    await client.query(
      `WITH gone AS (
         DELETE FROM tree_client_writes WHERE client_id IN (
           SELECT client_id FROM tree_client_writes WHERE account = $1 ORDER BY used DESC OFFSET $2)
         RETURNING client_id
       )
       DELETE FROM tree_client_refusals WHERE client_id IN (SELECT client_id FROM gone)`,
      [account, this.bounds.maxClientIds],
    );
  }

  private async keepRefusal(client: pg.PoolClient, key: ResendKey, code: string): Promise<void> {
    await client.query(
      `INSERT INTO tree_client_refusals AS r (client_id, seq, code, account, made)
       VALUES ($1, $2, $3, $4,
         (SELECT coalesce(max(made), 0) + 1 FROM tree_client_refusals WHERE account = $4))
       ON CONFLICT (client_id, seq) DO UPDATE
         SET code = excluded.code, account = excluded.account, made = excluded.made`,
      [key.id, key.seq, code, key.account],
    );
    await client.query(
      `DELETE FROM tree_client_refusals WHERE account = $1 AND made <= (
         SELECT made FROM tree_client_refusals WHERE account = $1 ORDER BY made DESC LIMIT 1 OFFSET $2)`,
      [key.account, this.bounds.maxRefusals],
    );
  }
}
