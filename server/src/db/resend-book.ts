import type BetterSqlite3 from 'better-sqlite3';
import type { CommitResult } from './tree-store.js';

type Statement<Parameters extends unknown[], Row = unknown> = BetterSqlite3.Statement<Parameters, Row>;

/** How much resend bookkeeping one account may hold. */
export interface ResendBounds {
  /** Client ids whose last seq is kept; the least recently written beyond it are forgotten. */
  maxClientIds: number;
  /** Refusals kept to answer again; the oldest beyond it are forgotten. */
  maxRefusals: number;
}

export const DEFAULT_RESEND_BOUNDS: ResendBounds = { maxClientIds: 1000, maxRefusals: 1000 };

/** A request's client id (as stored) and seq, and the account whose bookkeeping it counts against. */
export interface ResendKey {
  readonly id: string;
  readonly seq: number;
  readonly account: string;
}

/** A resend's earlier answer, or whether a new write's client id has written before. */
export type ResendLookup = { readonly earlier: Exclude<CommitResult, 'applied'> } | NewWrite;

/** A write not processed before: whether its client id is known, and when it was last used. */
export interface NewWrite {
  readonly knownClient: boolean;
  readonly used: number | null;
}

/**
 * What the server remembers so that a resend after a lost answer gets the same answer instead of
 * being applied again: the last seq processed per client id, and the code of each refused request.
 *
 * A client resends its unanswered writes in order, so a client id's first write on a connection is
 * the lowest seq it may still resend: its refusals below that are dropped (forgetBefore). What stays
 * is bounded per account, so that neither fresh client ids nor floods of refused writes grow it
 * without end. A client id forgotten that way belongs to a client that has not written for as long as
 * the account took to use that many others; its resends are then taken as new writes: a set, update
 * or remove stores its values once more, and a push finds its key taken and is refused as such, so
 * nothing is stored twice. A refusal forgotten because the account has too many is answered as a
 * committed write on a resend: a client has that many refused writes unanswered at once only when it
 * floods, and nothing of the write is stored either way.
 */
export class ResendBook {
  private readonly lastSeq: Statement<[string], [lastSeq: number, used: number]>;
  private readonly recordSeqOnly: Statement<[number, string]>;
  private readonly lastUse: Statement<[string], number | null>;
  private readonly recordSeq: Statement<[string, string, number, number]>;
  private readonly leastUsedBeyond: Statement<[string, number], string>;
  private readonly forgetClient: Statement<[string]>;
  private readonly forgetRefusalsOf: Statement<[string]>;
  private readonly refusalOf: Statement<[string, number], string>;
  private readonly lastRefusal: Statement<[string], number | null>;
  private readonly recordRefusal: Statement<[string, number, string, string, number]>;
  private readonly oldestKeptRefusal: Statement<[string, number], number>;
  private readonly forgetRefusalsUpTo: Statement<[string, number]>;
  private readonly forgetRefusalsBelow: Statement<[string, number]>;

  constructor(
    db: BetterSqlite3.Database,
    private readonly bounds: ResendBounds = DEFAULT_RESEND_BOUNDS,
  ) {
    this.lastSeq = db
      .prepare<[string], [number, number]>('SELECT last_seq, used FROM client_writes WHERE client_id = ?')
      .raw();
    this.recordSeqOnly = db.prepare('UPDATE client_writes SET last_seq = ? WHERE client_id = ?');
    this.lastUse = db
      .prepare<[string], number | null>('SELECT max(used) FROM client_writes WHERE account = ?')
      .pluck();
    this.recordSeq = db.prepare(
      `INSERT INTO client_writes (client_id, account, last_seq, used) VALUES (?, ?, ?, ?)
       ON CONFLICT (client_id) DO UPDATE SET last_seq = excluded.last_seq, used = excluded.used`,
    );
    this.leastUsedBeyond = db
      .prepare<[string, number], string>(
        'SELECT client_id FROM client_writes WHERE account = ? ORDER BY used DESC LIMIT -1 OFFSET ?',
      )
      .pluck();
    this.forgetClient = db.prepare('DELETE FROM client_writes WHERE client_id = ?');
    this.forgetRefusalsOf = db.prepare('DELETE FROM client_refusals WHERE client_id = ?');
    this.refusalOf = db
      .prepare<[string, number], string>('SELECT code FROM client_refusals WHERE client_id = ? AND seq = ?')
      .pluck();
    this.lastRefusal = db
      .prepare<[string], number | null>('SELECT max(made) FROM client_refusals WHERE account = ?')
      .pluck();
    this.recordRefusal = db.prepare(
      `INSERT OR REPLACE INTO client_refusals (client_id, seq, code, account, made) VALUES (?, ?, ?, ?, ?)`,
    );
    this.oldestKeptRefusal = db
      .prepare<[string, number], number>(
        'SELECT made FROM client_refusals WHERE account = ? ORDER BY made DESC LIMIT 1 OFFSET ?',
      )
      .pluck();
    this.forgetRefusalsUpTo = db.prepare('DELETE FROM client_refusals WHERE account = ? AND made <= ?');
    this.forgetRefusalsBelow = db.prepare('DELETE FROM client_refusals WHERE client_id = ? AND seq < ?');
  }

  /**
   * The answer an earlier commit gave to this client id and seq, or, for a new write, whether the
   * client id is known already.
   */
  lookUp(key: ResendKey): ResendLookup {
    const known = this.lastSeq.get(key.id);
    if (known === undefined) return { knownClient: false, used: null };
    const [lastSeq, used] = known;
    if (key.seq > lastSeq) return { knownClient: true, used };
    const code = this.refusalOf.get(key.id, key.seq);
    return { earlier: code === undefined ? 'duplicate' : { refused: code } };
  }

  /**
   * Notes a new write as processed. Refused writes count too: applying a refused resend later,
   * after the client's newer writes, would reorder its writes.
   */
  record(key: ResendKey, lookup: NewWrite, refusal: string | null): void {
    const lastUse = this.lastUse.get(key.account) ?? 0;
    // The account's most recent writer stays so without touching the index of uses.
    if (lookup.used !== null && lookup.used === lastUse) this.recordSeqOnly.run(key.seq, key.id);
    else this.recordSeq.run(key.id, key.account, key.seq, lastUse + 1);
    if (!lookup.knownClient) this.forgetLeastUsedClients(key.account);
    if (refusal !== null) this.keepRefusal(key, refusal);
  }

  /** The client will not resend below `seq` any more: its refusals there are no longer needed. */
  forgetBefore(id: string, seq: number): void {
    this.forgetRefusalsBelow.run(id, seq);
  }

  sources(): string[] {
    return [
      this.lastSeq,
      this.recordSeqOnly,
      this.lastUse,
      this.recordSeq,
      this.leastUsedBeyond,
      this.forgetClient,
      this.forgetRefusalsOf,
      this.refusalOf,
      this.lastRefusal,
      this.recordRefusal,
      this.oldestKeptRefusal,
      this.forgetRefusalsUpTo,
      this.forgetRefusalsBelow,
    ].map((statement) => statement.source);
  }

  private forgetLeastUsedClients(account: string): void {
    for (const id of this.leastUsedBeyond.all(account, this.bounds.maxClientIds)) {
      this.forgetClient.run(id);
      this.forgetRefusalsOf.run(id);
    }
  }

  private keepRefusal(key: ResendKey, code: string): void {
    const made = (this.lastRefusal.get(key.account) ?? 0) + 1;
    this.recordRefusal.run(key.id, key.seq, code, key.account, made);
    const oldestBeyond = this.oldestKeptRefusal.get(key.account, this.bounds.maxRefusals);
    if (oldestBeyond !== undefined) this.forgetRefusalsUpTo.run(key.account, oldestBeyond);
  }
}
