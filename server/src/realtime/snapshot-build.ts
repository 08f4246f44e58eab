import type { TreeValue } from '@kelvo/tree';
import { rowBytes } from '../db/leaf-pages.js';
import { RowsJsonWriter } from '../db/rows-json.js';
import { SnapshotRows } from '../db/snapshot-rows.js';
import { assembleTree } from '../db/tree-assembly.js';
import type { LeafPage, NodeWrite, PageLimits } from '../db/tree-store.js';
import type { AccessRules } from '../rules/access-rules.js';
import type { Caller } from '../rules/caller.js';
import type { CommitSequencer, Settled } from './commit-sequencer.js';
import type { Connection } from './connection.js';
import type { RealtimeLog } from './realtime-context.js';
import type { SnapshotLimiter, SnapshotSlot } from './snapshot-limiter.js';
import type { SnapshotWaiter } from './snapshot-waiter.js';
import type { PagedRead, SubscriptionRegistry } from './subscription-registry.js';

export interface SnapshotBuildDeps {
  readonly rules: AccessRules;
  readonly sequencer: CommitSequencer;
  readonly registry: SubscriptionRegistry;
  readonly limiter: SnapshotLimiter;
  readonly log: RealtimeLog;
  readonly pageLimits: PageLimits;
  /** Rows or bytes serialised before the event loop is given back to other work. */
  readonly sliceLimits: PageLimits;
  /** Asks again for a waiter that this build cannot serve. */
  readonly requestAgain: (waiter: SnapshotWaiter) => void;
}

/** Above this, a value goes out in parts that every waiter shares rather than as one text each. */
const SMALL_ANSWER_BYTES = 64 * 1024;

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** A committed write handed over while a page was being read, with the seq of its change. */
interface LateWrite {
  readonly seq: number;
  readonly write: NodeWrite;
}

/**
 * The value of one node for one caller, read once for everyone who asks for it meanwhile. Each page is
 * read in its own commit-order turn, with the caller's access checked there, so that a read sees every
 * write its connection sent before it. Every change the feed delivers while the node is read is
 * applied to the rows read so far (the registry hands them over); one delivered while a page is in
 * flight is kept until the page's position in the commit order tells whether the page already shows
 * it. So the rows are always the tree as of the last change delivered, and every later change reaches
 * a listener as a change. A node of one small
 * page is answered at once with one text, as any read; a larger one needs a place from the limiter
 * before it reads on, and is serialised in slices and sent in parts that every waiter shares.
 */
export class SnapshotBuild implements PagedRead {
  private waiters: SnapshotWaiter[] = [];
  private readonly rows: SnapshotRows;
  private slot: SnapshotSlot | null = null;
  private hasPlace = false;
  /** The writes delivered since the page being read was asked for; null while no page is read. */
  private late: LateWrite[] | null = null;
  private readDone = false;
  private ended = false;

  constructor(
    private readonly deps: SnapshotBuildDeps,
    private readonly caller: Caller,
    readonly segments: readonly string[],
    /** Whose place among large snapshots this build takes (see SnapshotLimiter). */
    private readonly owner: Connection,
    private readonly account: string,
    private readonly onReadDone: () => void,
  ) {
    this.rows = new SnapshotRows(segments);
  }

  /** Waiters may join until its last page has been handled in commit order. */
  get joinable(): boolean {
    return !this.readDone && !this.ended;
  }

  join(waiter: SnapshotWaiter): void {
    this.waiters.push(waiter);
  }

  start(): void {
    this.deps.registry.addPagedRead(this);
    this.readPage();
  }

  apply(write: NodeWrite, seq: number): void {
    if (this.late !== null) {
      this.late.push({ seq, write });
    } else {
      this.rows.apply(write);
    }
  }

  private readPage(): void {
    const { rules, sequencer, pageLimits } = this.deps;
    const after = this.rows.cursor;
    let page: LeafPage = { rows: [], complete: true };
    const owner = this.owner;
    owner.startWork();
    this.late = [];
    const turn = sequencer.submit(
      {
        writes: [],
        check: async (read, scan) => {
          if (!(await rules.canRead(this.caller, this.segments, read))) return 'permission-denied';
          try {
            page = await scan(this.segments, after, pageLimits);
            return null;
          } catch {
            return 'internal';
          }
        },
      },
      (settled) => {
        owner.finishWork();
        this.pageRead(settled, page, turn);
      },
    );
  }

  private pageRead(settled: Settled, page: LeafPage, turn: number): void {
    const late = this.late ?? [];
    this.late = null;
    if (this.ended) return;
    this.dropGoneWaiters();
    if ('error' in settled) {
      this.deps.log.error({ err: settled.error }, 'Reading a snapshot failed');
      return this.endWith((waiter) => waiter.fail());
    }
    if (typeof settled.result === 'object') {
      const { refused } = settled.result;
      return this.endWith((waiter) => waiter.refuse(refused));
    }
    if (this.waiters.length === 0) return this.end();
    this.addPage(page, settled.position, late);
    if (!this.hasPlace && this.isLarge()) return this.waitForPlace(turn);
    if (!this.rows.complete) return this.readPage();
    this.finishRead(turn);
  }

  /**
   * The page shows the tree as of `position`: the writes delivered meanwhile up to there are applied
   * to the rows read before it (the page has them), the later ones to everything read.
   */
  private addPage(page: LeafPage, position: number, late: readonly LateWrite[]): void {
    for (const { seq, write } of late) if (seq <= position) this.rows.apply(write);
    this.rows.addPage(page);
    for (const { seq, write } of late) if (seq > position) this.rows.apply(write);
  }

  /** More than one page, or more than a small message: sent in shared parts, with a place of its own. */
  private isLarge(): boolean {
    if (!this.rows.complete) return true;
    let bytes = 0;
    for (const row of this.rows.rows) bytes += rowBytes(row);
    return bytes > SMALL_ANSWER_BYTES;
  }

  private waitForPlace(turn: number): void {
    let grantedNow = true;
    this.slot = this.deps.limiter.acquire(this.owner, this.account, () => {
      this.hasPlace = true;
      if (!grantedNow && !this.ended) this.readPage();
    });
    grantedNow = false;
    if (!this.hasPlace) {
      // What was read is dropped while waiting, so that waiting costs no memory; reading starts over.
      this.rows.reset();
    } else if (this.rows.complete) {
      this.finishRead(turn);
    } else {
      this.readPage();
    }
  }

  /**
   * The last page is read: the value is the tree as of the last change delivered, and its read took
   * `turn` in the submission order.
   */
  private finishRead(turn: number): void {
    this.readDone = true;
    this.deps.registry.removePagedRead(this);
    this.onReadDone();
    // A one-time read asked after this page was read needs a read of its own.
    const tooOld = this.waiters.filter((waiter) => !waiter.takesEarlierRead && waiter.arrivedAt > turn);
    this.waiters = this.waiters.filter((waiter) => !tooOld.includes(waiter));
    tooOld.forEach((waiter) => this.deps.requestAgain(waiter.again(this.deps.sequencer.nextPosition)));
    if (this.hasPlace) {
      this.waiters.forEach((waiter) => waiter.read());
      void this.answerLarge();
    } else {
      this.answerSmall();
    }
  }

  /** One message's text for everyone: the same JSON the protocol's encoder writes. */
  private answerSmall(): void {
    const value: TreeValue = assembleTree(this.rows.rows, this.rows.baseLength);
    this.rows.reset();
    const json = JSON.stringify(value);
    for (const waiter of this.waiters) {
      if (!this.stillWanted(waiter)) continue;
      waiter.connection.send(`${waiter.messageHead}${json}}`);
      waiter.sent();
    }
    this.end();
  }

  private async answerLarge(): Promise<void> {
    try {
      const chunks = await this.serialise();
      const tail = Buffer.from('}');
      const sending: Promise<void>[] = [];
      for (const waiter of this.waiters) {
        if (!this.stillWanted(waiter)) continue;
        sending.push(waiter.connection.sendParts([Buffer.from(waiter.messageHead), ...chunks, tail]));
        waiter.sent();
      }
      // The place is held until the parts have gone out: they are the memory this snapshot takes.
      await Promise.all(sending);
    } catch (error) {
      this.deps.log.error({ err: error }, 'Sending a snapshot failed');
      this.waiters.filter((waiter) => waiter.live).forEach((waiter) => waiter.fail());
    } finally {
      this.end();
    }
  }

  private async serialise(): Promise<Buffer[]> {
    const { maxRows, maxBytes } = this.deps.sliceLimits;
    const writer = new RowsJsonWriter(this.rows.baseLength);
    let rows = 0;
    let bytes = 0;
    for (const row of this.rows.rows) {
      writer.add(row);
      bytes += rowBytes(row);
      if (++rows >= maxRows || bytes >= maxBytes) {
        rows = 0;
        bytes = 0;
        await nextTurn();
      }
    }
    this.rows.reset();
    return writer.finish();
  }

  /**
   * Whether the waiter still takes this value; one whose connection signed in as someone else since
   * is asked again, for its new identity.
   */
  private stillWanted(waiter: SnapshotWaiter): boolean {
    if (!waiter.live) return false;
    if (waiter.sameIdentity) return true;
    this.deps.requestAgain(waiter.again(this.deps.sequencer.nextPosition));
    return false;
  }

  private dropGoneWaiters(): void {
    this.waiters = this.waiters.filter((waiter) => this.stillWanted(waiter));
  }

  private endWith(answer: (waiter: SnapshotWaiter) => void): void {
    const waiters = this.waiters;
    this.end();
    waiters.forEach(answer);
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    this.deps.registry.removePagedRead(this);
    if (!this.readDone) {
      this.readDone = true;
      this.onReadDone();
    }
    this.slot?.release();
    this.rows.reset();
    this.waiters = [];
  }
}
