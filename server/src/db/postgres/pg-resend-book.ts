import type pg from 'pg';
import {
  DEFAULT_RESEND_BOUNDS,
  type NewWrite,
  type ResendBounds,
  type ResendKey,
  type ResendLookup,
} from '../resend-book.js';

interface ClientEntry {
  readonly account: string;
  lastSeq: number;
  used: number;
  changed: boolean;
}

/**
 * The resend bookkeeping of ResendBook (see there for what is kept and why it is bounded) on
 * PostgreSQL, for one commit's transaction, under the locks of the batch's client ids and accounts,
 * so that a resend is recognised whichever instance receives it. The last seqs of the batch's client
 * ids and the latest use of their accounts are read once (load), kept here as the requests go, and
 * written back in one statement (flush). Refusals, rare, go to the table at once; `send` issues a
 * statement whose answer nobody waits for (the transaction's connection sends it on at once).
 */
export class PgResendTransaction {
  private readonly clients = new Map<string, ClientEntry>();
  private readonly lastUse = new Map<string, number>();

  constructor(
    private readonly client: pg.PoolClient,
    private readonly send: (text: string, values: unknown[]) => void,
    private readonly bounds: ResendBounds = DEFAULT_RESEND_BOUNDS,
  ) {}

  /** Reads the rows of the client ids and the latest use of the accounts. */
  async load(ids: readonly string[], accounts: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    const { rows } = await this.client.query<{
      client_id: string | null;
      account: string;
      last_seq: number | null;
      used: number | null;
    }>(
      `SELECT client_id, account, last_seq, used FROM tree_client_writes WHERE client_id = ANY ($1::text[])
       UNION ALL
       SELECT NULL, account, NULL, max(used) FROM tree_client_writes WHERE account = ANY ($2::text[])
       GROUP BY account`,
      [ids, accounts],
    );
    for (const row of rows) {
      if (row.client_id === null) this.lastUse.set(row.account, row.used ?? 0);
      else {
        this.clients.set(row.client_id, {
          account: row.account,
          lastSeq: row.last_seq ?? 0,
          used: row.used ?? 0,
          changed: false,
        });
      }
    }
  }

  async lookUp(key: ResendKey): Promise<ResendLookup> {
    const known = this.clients.get(key.id);
    if (known === undefined) return { knownClient: false, used: null };
    if (key.seq > known.lastSeq) return { knownClient: true, used: known.used };
    const { rows } = await this.client.query<{ code: string }>(
      'SELECT code FROM tree_client_refusals WHERE client_id = $1 AND seq = $2',
      [key.id, key.seq],
    );
    return { earlier: rows[0] === undefined ? 'duplicate' : { refused: rows[0].code } };
  }

  /**
   * Notes a new write as processed. The account's most recent writer keeps its place in the order of
   * use; any other client id becomes the most recent.
   */
  async record(key: ResendKey, lookup: NewWrite, refusal: string | null): Promise<void> {
    const lastUse = this.lastUse.get(key.account) ?? 0;
    const known = this.clients.get(key.id);
    const used = known !== undefined && known.used === lastUse ? lastUse : lastUse + 1;
    this.lastUse.set(key.account, used);
    this.clients.set(key.id, { account: key.account, lastSeq: key.seq, used, changed: true });
    if (!lookup.knownClient) await this.forgetLeastUsedClients(key.account);
    if (refusal !== null) this.keepRefusal(key, refusal);
  }

  /** The client will not resend below `seq` any more: its refusals there are no longer needed. */
  forgetBefore(id: string, seq: number): void {
    this.send('DELETE FROM tree_client_refusals WHERE client_id = $1 AND seq < $2', [id, seq]);
  }

  /** Writes the changed last seqs back, in the transaction still open. */
  flush(): void {
    const changed = [...this.clients].filter(([, entry]) => entry.changed);
    if (changed.length === 0) return;
    this.send(
      `INSERT INTO tree_client_writes (client_id, account, last_seq, used)
       SELECT * FROM unnest($1::text[], $2::text[], $3::bigint[], $4::bigint[])
       ON CONFLICT (client_id) DO UPDATE SET last_seq = excluded.last_seq, used = excluded.used`,
      [
        changed.map(([id]) => id),
        changed.map(([, entry]) => entry.account),
        changed.map(([, entry]) => entry.lastSeq),
        changed.map(([, entry]) => entry.used),
      ],
    );
    for (const [, entry] of changed) entry.changed = false;
  }

  /** A new client id may take its account beyond the bound: the least recently used go. */
  private async forgetLeastUsedClients(account: string): Promise<void> {
    this.flush();
    const { rows } = await this.client.query<{ client_id: string }>(
      `WITH gone AS (
         DELETE FROM tree_client_writes WHERE client_id IN (
           SELECT client_id FROM tree_client_writes WHERE account = $1 ORDER BY used DESC OFFSET $2)
         RETURNING client_id
       ),
       refusals AS (DELETE FROM tree_client_refusals WHERE client_id IN (SELECT client_id FROM gone))
       SELECT client_id FROM gone`,
      [account, this.bounds.maxClientIds],
    );
    for (const row of rows) this.clients.delete(row.client_id);
  }

  private keepRefusal(key: ResendKey, code: string): void {
    this.send(
      `INSERT INTO tree_client_refusals AS r (client_id, seq, code, account, made)
       VALUES ($1, $2, $3, $4,
         (SELECT coalesce(max(made), 0) + 1 FROM tree_client_refusals WHERE account = $4))
       ON CONFLICT (client_id, seq) DO UPDATE
         SET code = excluded.code, account = excluded.account, made = excluded.made`,
      [key.id, key.seq, code, key.account],
    );
    this.send(
      `DELETE FROM tree_client_refusals WHERE account = $1 AND made <= (
         SELECT made FROM tree_client_refusals WHERE account = $1 ORDER BY made DESC LIMIT 1 OFFSET $2)`,
      [key.account, this.bounds.maxRefusals],
    );
  }
}
