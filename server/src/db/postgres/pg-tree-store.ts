import type { TreeValue } from '@kelvo/tree';
import type pg from 'pg';
import { leafRows, type LeafRow, type LeafType } from '../leaf-rows.js';
import { DEFAULT_RESEND_BOUNDS, type ResendBounds } from '../resend-book.js';
import { ancestorPaths, encodePath, subtreeEnd } from '../stored-path.js';
import { QUOTA_EXCEEDED } from '../sqlite-tree-store.js';
import { assembleTree } from '../tree-assembly.js';
import type {
  CommitOutcome,
  CommitRequest,
  CommitResult,
  LeafPage,
  NodeWrite,
  PageLimits,
  TransactionRead,
  TransactionScan,
  TreeStore,
} from '../tree-store.js';
import { UsageLedger } from '../usage-ledger.js';
import { leafBytes, usageUnitOf, usageUnitOfStored, type UsageUnit } from '../usage-units.js';
import { CHANGES_CHANNEL, encodeWrites, PgChangeFeed, type PgChangeFeedOptions } from './pg-change-feed.js';
import { batchLocks, CHANGE_LOG_LOCK, idLockName, lockKey } from './pg-lock-keys.js';
import { migratePg } from './pg-migrate.js';
import { openPgPool } from './pg-pool.js';
import { PgResendTransaction } from './pg-resend-book.js';
import { PG_TREE_MIGRATIONS } from './pg-tree-migrations.js';
import { PgUsageBook } from './pg-usage-book.js';

export interface PgTreeStoreOptions {
  /** The most bytes of the tree one account may hold; unlimited unless given. */
  quotaBytes?: number;
  resendBounds?: ResendBounds;
  /** Connections for commits and reads together (the feed listens on one more of its own). */
  poolSize?: number;
  feed?: PgChangeFeedOptions;
  log?: PgChangeFeedOptions['log'];
}

/** A write with the rows it will store, worked out before anything of its request is written. */
interface PlannedWrite {
  readonly write: NodeWrite;
  readonly encoded: string;
  readonly rows: LeafRow[];
  readonly unit: UsageUnit | null | 'per-leaf';
}

/** What one deletion freed: a leaf's bytes, or the sum over a write's range (leafPath null). */
interface Freed {
  /** Absent for a leaf above the writes. */
  readonly write: PlannedWrite | undefined;
  readonly leafPath: string | null;
  readonly bytes: number;
}

/** The state of one commit's transaction. */
interface Transaction {
  readonly client: pg.PoolClient;
  readonly book: PgUsageBook;
  readonly resends: PgResendTransaction;
  readonly read: TransactionRead;
  readonly scan: TransactionScan;
  /** The requests applied with writes, in order, to append to the change log. */
  readonly changes: { index: number; writes: readonly NodeWrite[] }[];
  /** Statements sent without waiting for their answers; all must succeed before the commit. */
  readonly sent: Promise<unknown>[];
  /** The counting of the last write, which waits for what its deletions freed. */
  unsettled: Promise<void> | null;
  /** The paths the batch's applied requests have written so far. */
  readonly written: (readonly string[])[];
  /** Writes not sent yet: none of them at, above or below another, so that one statement does them all. */
  queued: PlannedWrite[];
}

/**
 * A request's check, run as soon as the batch begins, beside the others, with the paths it read. Its
 * answer stands when no earlier request of the batch wrote at, above or below any of those paths;
 * otherwise the check runs again in its turn.
 */
interface EarlyCheck {
  readonly answer: Promise<string | null>;
  readonly paths: (readonly string[])[];
}

const READ_RANGES = `
  SELECT r.n, l.path, l.type, l.text_value, l.number_value
  FROM unnest($1::text[]) WITH ORDINALITY AS r(start, n)
  JOIN LATERAL (
    SELECT path, type, text_value, number_value FROM tree_leaves
    WHERE path >= r.start AND path < r.start || chr(2) ORDER BY path
  ) l ON true
  ORDER BY r.n, l.path`;

/**
 * Reads collected while the checks start, sent as one statement: nothing is written between them, so
 * they see the same tree as one read after the other would.
 */
class ReadGroup {
  private readonly wanted: {
    encoded: string;
    resolve: (value: TreeValue) => void;
    reject: (error: unknown) => void;
  }[] = [];
  open = true;

  read(path: readonly string[]): Promise<TreeValue> {
    const encoded = encodePath(path);
    return new Promise((resolve, reject) => this.wanted.push({ encoded, resolve, reject }));
  }

  send(client: pg.PoolClient): void {
    this.open = false;
    const wanted = this.wanted;
    if (wanted.length === 0) return;
    client
      .query<LeafRecord & { n: number }>({
        name: 'kelvo-tree-read-ranges',
        text: READ_RANGES,
        values: [wanted.map((read) => read.encoded)],
      })
      .then(
        ({ rows }) => {
          const byRead: LeafRow[][] = wanted.map(() => []);
          for (const row of rows) byRead[row.n - 1].push(toLeafRow(row));
          wanted.forEach((read, index) => read.resolve(assembleTree(byRead[index], read.encoded.length)));
        },
        (error: unknown) => wanted.forEach((read) => read.reject(error)),
      );
  }
}

/** Whether one path is at, above or below the other. */
function overlaps(a: readonly string[], b: readonly string[]): boolean {
  const shared = Math.min(a.length, b.length);
  for (let index = 0; index < shared; index++) if (a[index] !== b[index]) return false;
  return true;
}

/** A promise whose failure is seen where it is awaited, never reported as unhandled meanwhile. */
function awaitedLater<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined);
  return promise;
}

interface LeafRecord {
  path: string;
  type: LeafType;
  text_value: string | null;
  number_value: number | null;
}

const READ_RANGE = `SELECT path, type, text_value, number_value FROM tree_leaves
  WHERE path >= $1 AND path < $2 ORDER BY path`;

/**
 * One page of a range: the first row always, then rows while fewer than maxRows are taken and the
 * bytes taken stay below maxBytes (as readLeafPage does for SQLite, the bytes counted in UTF-8);
 * `more` tells whether a row of the range follows the page. Sizes are looked at before values, so
 * that a page never reads more than it returns plus one row's size.
 */
function readPage(from: '>=' | '>'): string {
  return `
  WITH sizes AS (
    SELECT path, bytes FROM tree_leaves WHERE path ${from} $1 AND path < $2 ORDER BY path LIMIT $3 + 1
  ),
  marked AS (
    SELECT path, row_number() OVER w AS n,
      coalesce(sum(bytes) OVER (w ROWS BETWEEN UNBOUNDED PRECEDING AND 1 PRECEDING), 0) AS before
    FROM sizes WINDOW w AS (ORDER BY path)
  ),
  taken AS (SELECT path, n <= $3 AND (n = 1 OR before < $4) AS taken FROM marked)
  SELECT l.path, l.type, l.text_value, l.number_value, (SELECT bool_or(NOT taken) FROM taken) AS more
  FROM taken t JOIN tree_leaves l ON l.path = t.path WHERE t.taken ORDER BY l.path`;
}

const READ_FIRST_PAGE = readPage('>=');
const READ_PAGE_AFTER = readPage('>');

/** Errors after which the whole transaction is tried again: nothing of it was written. */
const RETRIED_CODES = new Set(['40P01', '40001']);
const MAX_ATTEMPTS = 5;

function toLeafRow(record: LeafRecord): LeafRow {
  return [record.path, record.type, record.text_value ?? (record.number_value as number)];
}

function resultOf(refusal: string | null): CommitResult {
  return refusal === null ? 'applied' : { refused: refusal };
}

/**
 * The tree on PostgreSQL, with the same rows, paths and bookkeeping as the SQLite store, so that
 * several server instances can share it.
 *
 * Isolation: READ COMMITTED plus advisory locks. Before its first read, a commit takes, in one
 * statement and sorted by key (so that two commits never wait for each other in a circle), an
 * exclusive transaction lock on every id its requests write under (path segment 1: everything the
 * access rules read for such a write lives under the same id), on each request's account and on each
 * client id. Two instances therefore cannot both check and write under one id: the second waits
 * until the first has committed and then reads what it wrote, as every statement under READ
 * COMMITTED sees what was committed before it began. SERIALIZABLE would give the same safety, but
 * would abort and repeat whole batches whenever two of them merely touch the same bookkeeping rows;
 * the locks make the conflicting commits wait instead, and leave unrelated ones alone. A write above
 * the level of ids (the root, a whole top-level node) takes a lock that every other commit holds
 * shared. The one lock taken late, an account that is not the caller's but the creator of a shared
 * profile, can deadlock; PostgreSQL then aborts one transaction, which is tried again.
 *
 * Reads outside commits (read) and read-only batches (snapshot pages, access checks) take no locks.
 *
 * Speed: a batch is one transaction on a pipelined connection, so a statement whose answer nothing
 * waits for costs no round trip. The batch's resend rows and usage rows are read once up front (after
 * the locks, in the same flight) and written back once; every check starts at once and its first
 * reads go out as one statement, its answer standing unless an earlier request of the batch wrote
 * where it read (then it runs again in its turn); the writes go out as one statement for as long as
 * none of them is at, above or below another. A batch thus costs a handful of round trips, whatever
 * its size, plus the commit.
 */
export class PgTreeStore implements TreeStore {
  private readonly resendBounds: ResendBounds;
  private readonly quotaBytes: number;
  private transactions = 0;
  private closed = false;

  constructor(
    private readonly pool: pg.Pool,
    readonly changes: PgChangeFeed,
    options: PgTreeStoreOptions = {},
  ) {
    this.resendBounds = options.resendBounds ?? DEFAULT_RESEND_BOUNDS;
    this.quotaBytes = options.quotaBytes ?? Number.POSITIVE_INFINITY;
  }

  /** How many transactions commit has committed. */
  get committedTransactions(): number {
    return this.transactions;
  }

  async read(path: readonly string[]): Promise<TreeValue> {
    this.assertOpen();
    return this.readWith(this.pool, path);
  }

  /**
   * Runs the work in a read-only REPEATABLE READ transaction: one snapshot for all its reads, at
   * least as recent as every commit that resolved before the call.
   */
  async readTransaction<T>(work: (read: TransactionRead, scan: TransactionScan) => Promise<T>): Promise<T> {
    this.assertOpen();
    const client = await this.pool.connect();
    let broken = false;
    try {
      await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      try {
        return await work(
          (path) => this.readWith(client, path),
          (path, after, limits) => this.scanWith(client, path, after, limits),
        );
      } finally {
        await client.query('COMMIT').catch(() => {
          broken = true;
        });
      }
    } finally {
      client.release(broken ? new Error('The connection broke during a read') : undefined);
    }
  }

  /**
   * Commits the batch in one transaction, telling each request's feed position: its own number when
   * it was applied with writes, otherwise the last number committed before the transaction read
   * anything. Under READ COMMITTED a later read of the transaction may see commits after that
   * number; the position is then below what the check saw, which is safe for those who wait for it
   * (they wait for less, and apply the changes after it again, each of which replaces nodes
   * wholesale), where a position above it would hide changes from them.
   */
  async commit(batch: readonly CommitRequest[]): Promise<CommitOutcome[]> {
    this.assertOpen();
    if (batch.length === 0) return [];
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.commitOnce(batch);
      } catch (error) {
        const code = (error as { code?: unknown }).code;
        if (attempt >= MAX_ATTEMPTS || typeof code !== 'string' || !RETRIED_CODES.has(code)) throw error;
      }
    }
  }

  /** The bytes the account holds in the tree, as the quota counts them. */
  async accountBytes(account: string): Promise<number> {
    const { rows } = await this.pool.query<{ bytes: number }>(
      'SELECT bytes FROM tree_usage_accounts WHERE account = $1',
      [account],
    );
    return rows[0]?.bytes ?? 0;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.changes.close();
    await this.pool.end();
  }

  private assertOpen(): void {
    if (this.closed) throw new Error('The tree store is closed');
  }

  private async readWith(queryable: pg.Pool | pg.PoolClient, path: readonly string[]): Promise<TreeValue> {
    const encoded = encodePath(path);
    const { rows } = await queryable.query<LeafRecord>({
      name: 'kelvo-tree-read-range',
      text: READ_RANGE,
      values: [encoded, subtreeEnd(encoded)],
    });
    return assembleTree(rows.map(toLeafRow), encoded.length);
  }

  private async scanWith(
    client: pg.PoolClient,
    path: readonly string[],
    after: string | null,
    limits: PageLimits,
  ): Promise<LeafPage> {
    const encoded = encodePath(path);
    const { rows } = await client.query<LeafRecord & { more: boolean | null }>(
      after === null ? READ_FIRST_PAGE : READ_PAGE_AFTER,
      [after ?? encoded, subtreeEnd(encoded), limits.maxRows, limits.maxBytes],
    );
    return { rows: rows.map(toLeafRow), complete: rows.length === 0 || rows[0].more !== true };
  }

  private async commitOnce(batch: readonly CommitRequest[]): Promise<CommitOutcome[]> {
    const client = await this.pool.connect();
    let broken = false;
    try {
      const readOnly = batch.every((request) => request.writes.length === 0 && request.client === undefined);
      // The connection pipelines: BEGIN, the locks and the first reads go out together. A read-only
      // batch reads one snapshot, so its position is exactly what its reads saw.
      const begun = awaitedLater(
        client.query(
          readOnly
            ? 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY'
            : 'BEGIN ISOLATION LEVEL READ COMMITTED',
        ),
      );
      try {
        const located = awaitedLater(this.lockAndLocate(client, batch));
        const held = new Set(batchLocks(batch).map((lock) => lock.key));
        const sent: Promise<unknown>[] = [];
        const send = (text: string, values: unknown[]) => {
          sent.push(awaitedLater(client.query(text, values)));
        };
        const transaction: Transaction = {
          client,
          book: new PgUsageBook(client, (accounts) => this.lockLate(client, held, accounts)),
          resends: new PgResendTransaction(client, send, this.resendBounds),
          read: (path) => {
            this.sendQueued(transaction);
            return this.readWith(client, path);
          },
          scan: (path, after, limits) => {
            this.sendQueued(transaction);
            return this.scanWith(client, path, after, limits);
          },
          changes: [],
          sent,
          unsettled: null,
          written: [],
          queued: [],
        };
        const prefetched = this.prefetch(transaction, batch);
        // The checks' first reads go out now, behind the locks, instead of one request at a time.
        // Reads made at once by every check are sent together, as one statement.
        const firstReads = new ReadGroup();
        const early = batch.map((request) => this.checkEarly(transaction, request, firstReads));
        firstReads.send(client);
        await Promise.all([begun, located, prefetched]);
        const prior = await located;
        const results: CommitResult[] = [];
        for (const [index, request] of batch.entries()) {
          const appended = transaction.changes.length;
          results.push(await this.applyRequest(transaction, request, early[index]));
          if (transaction.changes.length > appended) transaction.changes[appended].index = index;
        }
        await this.settleWrite(transaction);
        transaction.resends.flush();
        await transaction.book.flush();
        await Promise.all(sent);
        const seqs = await this.appendChanges(client, transaction.changes);
        await client.query('COMMIT');
        this.transactions++;
        const positions = results.map(() => prior);
        transaction.changes.forEach((change, index) => (positions[change.index] = seqs[index]));
        this.changes.committed(
          transaction.changes.map((change, index) => ({ seq: seqs[index], writes: change.writes })),
        );
        return results.map((result, index) => ({ result, position: positions[index] }));
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {
          broken = true;
        });
        throw error;
      }
    } finally {
      // A broken connection must not go back to the pool.
      client.release(broken ? new Error('The connection broke during a commit') : undefined);
    }
  }

  /**
   * Reads at once what the batch's requests will look up: the resend rows of its client ids and the
   * usage of the units and accounts its writes name.
   */
  private async prefetch(transaction: Transaction, batch: readonly CommitRequest[]): Promise<void> {
    const ids = new Set<string>();
    const accounts = new Set<string>();
    const units: UsageUnit[] = [];
    for (const request of batch) {
      if (request.client !== undefined) {
        ids.add(request.client.id);
        accounts.add(request.account ?? '');
      }
      if (request.writes.length === 0) continue;
      if (request.account !== undefined) accounts.add(request.account);
      for (const write of request.writes) {
        const unit = usageUnitOf(write.path);
        if (unit !== null) units.push(unit);
      }
    }
    await Promise.all([
      transaction.resends.load([...ids], [...accounts]),
      units.length === 0 && accounts.size === 0 ? undefined : transaction.book.load(units, accounts),
    ]);
  }

  /** Waits for the counting of the last write, so that the book is up to date. */
  private async settleWrite(transaction: Transaction): Promise<void> {
    this.sendQueued(transaction);
    const unsettled = transaction.unsettled;
    transaction.unsettled = null;
    await unsettled;
  }

  /** Takes the batch's locks and reads the last committed number, in one round trip. */
  private async lockAndLocate(client: pg.PoolClient, batch: readonly CommitRequest[]): Promise<number> {
    const locks = batchLocks(batch);
    const { rows } = await client.query<{ prior: number }>({
      name: 'kelvo-tree-lock',
      text: `WITH locked AS MATERIALIZED (
         SELECT CASE WHEN exclusive THEN pg_advisory_xact_lock(key) ELSE pg_advisory_xact_lock_shared(key) END
         FROM unnest($1::bigint[], $2::boolean[]) AS lock(key, exclusive)
       )
       SELECT (SELECT count(*) FROM locked) AS locks, coalesce((SELECT max(seq) FROM tree_changes), 0) AS prior`,
      values: [locks.map((lock) => lock.key), locks.map((lock) => lock.exclusive)],
    });
    return rows[0].prior;
  }

  /** Locks accounts found only while loading usage (a shared profile's creator). */
  private async lockLate(
    client: pg.PoolClient,
    held: Set<string>,
    accounts: readonly string[],
  ): Promise<void> {
    const keys = accounts.map((account) => lockKey(idLockName(account))).filter((key) => !held.has(key));
    if (keys.length === 0) return;
    await client.query('SELECT pg_advisory_xact_lock(key) FROM unnest($1::bigint[]) AS key', [keys]);
    for (const key of keys) held.add(key);
  }

  /**
   * Appends the applied requests' writes and notifies the other instances, under the change log's
   * lock: it is held until the commit, so numbers are handed out in commit order and a reader that
   * sees a number has seen every lower one that will ever commit.
   */
  private async appendChanges(
    client: pg.PoolClient,
    changes: readonly { writes: readonly NodeWrite[] }[],
  ): Promise<number[]> {
    if (changes.length === 0) return [];
    const { rows } = await client.query<{ seqs: string[] }>(
      `WITH locked AS MATERIALIZED (SELECT pg_advisory_xact_lock($1::bigint)),
       appended AS (
         INSERT INTO tree_changes (writes)
         SELECT change.writes FROM locked, unnest($2::text[]) WITH ORDINALITY AS change(writes, n)
         ORDER BY change.n
         RETURNING seq
       ),
       numbers AS (SELECT array_agg(seq ORDER BY seq) AS seqs, max(seq) AS last FROM appended)
       SELECT seqs, pg_notify('${CHANGES_CHANNEL}', last::text) FROM numbers`,
      [CHANGE_LOG_LOCK, changes.map((change) => encodeWrites(change.writes))],
    );
    return rows[0].seqs.map(Number);
  }

  private checkEarly(
    transaction: Transaction,
    request: CommitRequest,
    firstReads: ReadGroup,
  ): EarlyCheck | undefined {
    const { check } = request;
    if (check === undefined) return undefined;
    const paths: (readonly string[])[] = [];
    const answer = check(
      (path) => {
        paths.push(path);
        return firstReads.open ? firstReads.read(path) : transaction.read(path);
      },
      (path, after, limits) => {
        paths.push(path);
        return transaction.scan(path, after, limits);
      },
    );
    return { answer: awaitedLater(answer), paths };
  }

  /** The check's answer as of the request's turn: the early one unless an earlier write touched its reads. */
  private async checkInTurn(
    transaction: Transaction,
    request: CommitRequest,
    early: EarlyCheck | undefined,
  ): Promise<string | null> {
    const { check } = request;
    if (check === undefined) return null;
    if (early !== undefined) {
      const answer = await early.answer.then(
        (value) => ({ value }),
        (error: unknown) => ({ error }),
      );
      const stale = early.paths.some((read) => transaction.written.some((path) => overlaps(read, path)));
      if (!stale) {
        if ('error' in answer) throw answer.error;
        return answer.value;
      }
    }
    return check(transaction.read, transaction.scan);
  }

  private async applyRequest(
    transaction: Transaction,
    request: CommitRequest,
    early: EarlyCheck | undefined,
  ): Promise<CommitResult> {
    const { client } = request;
    if (client === undefined) return resultOf(await this.refusalOf(transaction, request, early));
    const key = { id: client.id, seq: client.seq, account: request.account ?? '' };
    if (client.lowestResend !== undefined) {
      transaction.resends.forgetBefore(client.id, client.lowestResend);
    }
    const lookup = await transaction.resends.lookUp(key);
    if ('earlier' in lookup) return lookup.earlier;
    const refusal = await this.refusalOf(transaction, request, early);
    await transaction.resends.record(key, lookup, refusal);
    return resultOf(refusal);
  }

  private async refusalOf(
    transaction: Transaction,
    request: CommitRequest,
    early: EarlyCheck | undefined,
  ): Promise<string | null> {
    const refusal = await this.checkInTurn(transaction, request, early);
    if (refusal !== null) return refusal;
    const written = await this.writeWithinQuota(transaction, request);
    if (written === null && request.writes.length > 0) {
      transaction.changes.push({ index: -1, writes: request.writes });
      for (const write of request.writes) transaction.written.push(write.path);
    }
    return written;
  }

  /**
   * Writes the request's nodes unless that takes an account it makes grow beyond the quota (see
   * SqliteTreeStore.writeWithinQuota): in a savepoint when the stored bytes alone could exceed it.
   */
  private async writeWithinQuota(transaction: Transaction, request: CommitRequest): Promise<string | null> {
    if (request.writes.length === 0) return null;
    const planned = request.writes.map((write) => planWrite(write));
    const { book, client } = transaction;
    const created = await this.createdProfiles(transaction, planned, request.account);
    const units: (UsageUnit | null)[] = [];
    for (const write of planned) {
      if (write.unit === 'per-leaf') units.push(...write.rows.map((row) => usageUnitOfStored(row[0])));
      else units.push(write.unit);
    }
    await book.load(units, request.account === undefined ? [] : [request.account]);
    const counted = () => {
      const ledger = new UsageLedger(book);
      for (const pid of created) ledger.setCreator(pid, request.account as string);
      for (const write of planned) countStored(write, ledger);
      return ledger;
    };
    let ledger = counted();
    // Earlier writes whose answers are still out only free bytes: without them the counts are
    // higher, so a request that fits without them fits with them.
    if (ledger.exceeds(this.quotaBytes) && transaction.unsettled !== null) {
      await this.settleWrite(transaction);
      ledger = counted();
    }
    if (!ledger.exceeds(this.quotaBytes)) {
      ledger.save();
      // Sent with the writes after it unless one of those overlaps it; what the deletions freed is
      // counted when their answer comes, while the next requests go on.
      for (const write of planned) {
        if (transaction.queued.some((queued) => overlaps(queued.write.path, write.write.path))) {
          this.sendQueued(transaction);
        }
        transaction.queued.push(write);
      }
      return null;
    }
    await this.settleWrite(transaction);
    await client.query('SAVEPOINT quota');
    for (const { unit, bytes } of await this.writeNodes(transaction, planned)) ledger.add(unit, -bytes);
    if (ledger.exceeds(this.quotaBytes)) {
      await client.query('ROLLBACK TO SAVEPOINT quota');
      return QUOTA_EXCEEDED;
    }
    await client.query('RELEASE SAVEPOINT quota');
    ledger.save();
    return null;
  }

  /** The profiles the request creates: it writes into them while nothing is stored under them yet. */
  private async createdProfiles(
    transaction: Transaction,
    planned: readonly PlannedWrite[],
    account: string | undefined,
  ): Promise<string[]> {
    if (account === undefined) return [];
    const pids = new Set<string>();
    for (const { write, rows, unit } of planned) {
      if (rows.length > 0 && write.path[0] === 'profiles' && unit !== 'per-leaf') pids.add(write.path[1]);
    }
    if (pids.size === 0) return [];
    const bases = [...pids].map((pid) => encodePath(['profiles', pid]));
    this.sendQueued(transaction);
    const { rows } = await transaction.client.query<{ stored: boolean }>(
      `SELECT EXISTS (SELECT 1 FROM tree_leaves WHERE path >= base AND path < base || chr(2)) AS stored
       FROM unnest($1::text[]) WITH ORDINALITY AS b(base, n) ORDER BY n`,
      [bases],
    );
    return [...pids].filter((_, index) => !rows[index].stored);
  }

  /**
   * Sends the queued writes as one statement (see WRITE_NODES), and counts what they freed once its
   * answer comes, after the counting of the writes sent before.
   */
  private sendQueued(transaction: Transaction): void {
    const queued = transaction.queued;
    if (queued.length === 0) return;
    transaction.queued = [];
    const answer = transaction.client.query<{
      write_index: number | null;
      leaf_path: string | null;
      freed: number;
    }>(writeNodesStatement(queued));
    const previous = transaction.unsettled;
    transaction.unsettled = awaitedLater(
      (async () => {
        const { rows } = await answer;
        await previous;
        const frees = await this.unitsFreed(
          transaction,
          rows.map((row) => ({
            write: row.write_index === null ? undefined : queued[row.write_index - 1],
            leafPath: row.leaf_path,
            bytes: row.freed,
          })),
        );
        const after = new UsageLedger(transaction.book);
        for (const { unit, bytes } of frees) after.add(unit, -bytes);
        after.save();
      })(),
    );
  }

  /**
   * Replaces the planned nodes, one statement each, sent together, and tells what their deletions
   * freed, per unit. The statements are sent before this returns, so that what the transaction sends
   * next runs after them.
   */
  private async writeNodes(
    transaction: Transaction,
    planned: readonly PlannedWrite[],
  ): Promise<{ unit: UsageUnit; bytes: number }[]> {
    const answers = planned.map((write) =>
      awaitedLater(
        transaction.client.query<{ leaf_path: string | null; freed: number }>(writeStatement(write)),
      ),
    );
    const freed: Freed[] = [];
    for (const [index, answer] of answers.entries()) {
      for (const row of (await answer).rows) {
        freed.push({ write: planned[index], leafPath: row.leaf_path, bytes: row.freed });
      }
    }
    return this.unitsFreed(transaction, freed);
  }

  /** What deletions freed, per unit: a leaf's own unit, or the write's for a sum over its range. */
  private async unitsFreed(
    transaction: Transaction,
    freed: readonly Freed[],
  ): Promise<{ unit: UsageUnit; bytes: number }[]> {
    const leafUnits = freed.map(({ leafPath }) => (leafPath === null ? null : usageUnitOfStored(leafPath)));
    if (leafUnits.some((unit) => unit !== null)) await transaction.book.load(leafUnits, []);
    const counted: { unit: UsageUnit; bytes: number }[] = [];
    freed.forEach(({ write, leafPath, bytes }, index) => {
      const unit = leafPath === null ? (write?.unit ?? null) : leafUnits[index];
      if (unit !== null && unit !== 'per-leaf') counted.push({ unit, bytes });
    });
    return counted;
  }
}

/**
 * Replaces one node: its range goes, and when the write stores anything, so go the leaves above it
 * (which become maps), then its rows are stored. The insert reads the deletion's count, so it runs
 * after the deletion, and rewriting a leaf in place does not collide with its old row. Answers what
 * the deletion freed: one sum (path null) for the node's range when the write counts for one unit,
 * one row per leaf otherwise and for each leaf above.
 */
const WRITE_NODE = `
  WITH gone AS (
    DELETE FROM tree_leaves WHERE (path >= $1 AND path < $2) OR path = ANY ($3::text[])
    RETURNING path, bytes
  ),
  stored AS (
    INSERT INTO tree_leaves (path, type, text_value, number_value)
    SELECT * FROM unnest($4::text[], $5::smallint[], $6::text[], $7::double precision[])
    WHERE (SELECT count(*) FROM gone) >= 0
  )
  SELECT NULL AS leaf_path, sum(bytes) AS freed FROM gone
    WHERE NOT $8::boolean AND path >= $1 AND path < $2 HAVING count(*) > 0
  UNION ALL
  SELECT path, bytes FROM gone WHERE $8::boolean OR NOT (path >= $1 AND path < $2)`;

/**
 * WRITE_NODE for several writes, none at, above or below another: so no leaf is both deleted by one
 * and stored or deleted by another, and the order among them does not matter. Answers as WRITE_NODE
 * does, with the write's index (1-based; null for the leaves above).
 *
 * The leaves are found one written range at a time (LATERAL, an index range scan each) and deleted
 * by path. Joined to the ranges directly, the planner cannot tell how few leaves a range holds and
 * may join them to a scan of the whole table: with two instances writing, their commits then spent
 * ~20 ms in this statement each, and two instances together managed less than one.
 */
const WRITE_NODES = `
  WITH w AS (
    SELECT * FROM unnest($1::text[], $2::boolean[]) WITH ORDINALITY AS w(start, per_leaf, n)
  ),
  doomed AS (
    DELETE FROM tree_leaves l
    WHERE l.path = ANY (ARRAY(
      SELECT inside.path FROM w CROSS JOIN LATERAL (
        SELECT path FROM tree_leaves WHERE path >= w.start AND path < w.start || chr(2)
      ) AS inside))
    RETURNING l.path, l.bytes
  ),
  gone AS (
    SELECT w.n, w.per_leaf, doomed.path, doomed.bytes
    FROM doomed JOIN w ON doomed.path >= w.start AND doomed.path < w.start || chr(2)
  ),
  above AS (
    DELETE FROM tree_leaves l WHERE l.path = ANY ($3::text[]) RETURNING l.path, l.bytes
  ),
  stored AS (
    INSERT INTO tree_leaves (path, type, text_value, number_value)
    SELECT * FROM unnest($4::text[], $5::smallint[], $6::text[], $7::double precision[])
    WHERE (SELECT count(*) FROM gone) + (SELECT count(*) FROM above) >= 0
  )
  SELECT n::integer AS write_index, NULL AS leaf_path, sum(bytes) AS freed FROM gone
    WHERE NOT per_leaf GROUP BY n
  UNION ALL
  SELECT n::integer, path, bytes FROM gone WHERE per_leaf
  UNION ALL
  SELECT NULL, path, bytes FROM above`;

function writeNodesStatement(writes: readonly PlannedWrite[]): pg.QueryConfig {
  const above = new Set<string>();
  const rows = writes.flatMap((write) => write.rows);
  for (const { write, rows: stored } of writes) {
    if (stored.length > 0) for (const path of ancestorPaths(write.path)) above.add(path);
  }
  return {
    name: 'kelvo-tree-write-nodes',
    text: WRITE_NODES,
    values: [
      writes.map((write) => write.encoded),
      writes.map((write) => write.unit === 'per-leaf'),
      [...above],
      rows.map((row) => row[0]),
      rows.map((row) => row[1]),
      rows.map((row) => (typeof row[2] === 'string' ? row[2] : null)),
      rows.map((row) => (typeof row[2] === 'number' ? row[2] : null)),
    ],
  };
}

function writeStatement({ write, encoded, rows, unit }: PlannedWrite): pg.QueryConfig {
  return {
    name: 'kelvo-tree-write-node',
    text: WRITE_NODE,
    values: [
      encoded,
      subtreeEnd(encoded),
      // Only a write that stores something turns the leaves above it into maps.
      rows.length > 0 ? ancestorPaths(write.path) : [],
      rows.map((row) => row[0]),
      rows.map((row) => row[1]),
      rows.map((row) => (typeof row[2] === 'string' ? row[2] : null)),
      rows.map((row) => (typeof row[2] === 'number' ? row[2] : null)),
      unit === 'per-leaf',
    ],
  };
}

function planWrite(write: NodeWrite): PlannedWrite {
  const encoded = encodePath(write.path);
  const rows = leafRows(write.value, encoded);
  const unit = write.path.length < 2 ? 'per-leaf' : usageUnitOf(write.path);
  return { write, encoded, rows, unit };
}

/** Counts what the write stores, as SqliteTreeStore.planWrite does. */
function countStored({ rows, unit }: PlannedWrite, ledger: UsageLedger): void {
  if (unit === 'per-leaf') {
    for (const row of rows) {
      const leafUnit = usageUnitOfStored(row[0]);
      if (leafUnit !== null) ledger.add(leafUnit, leafBytes(...row));
    }
  } else if (unit !== null) {
    let stored = 0;
    for (const row of rows) stored += leafBytes(...row);
    ledger.add(unit, stored);
  }
}

/** Opens the tree store on the database, bringing its tables up to date, with its change feed. */
export async function openPgTreeStore(url: string, options: PgTreeStoreOptions = {}): Promise<PgTreeStore> {
  const pool = openPgPool(url, { max: options.poolSize ?? 10, pipeline: true }, (error) =>
    options.log?.warn({ err: error }, 'An idle tree store connection failed'),
  );
  try {
    await migratePg(pool, 'tree', PG_TREE_MIGRATIONS);
    const feed = await PgChangeFeed.start(url, pool, { log: options.log, ...options.feed });
    return new PgTreeStore(pool, feed, options);
  } catch (error) {
    await pool.end().catch(() => undefined);
    throw error;
  }
}
