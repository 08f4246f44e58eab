import { type PendingWrite } from './pending-write';
import { type PendingWriteStore } from './pending-write-store';
import { prepareWrite, type Replacement } from './prepare-write';
import { type RealtimeError } from './realtime-error';
import { overlaps } from './replace-within';
import { reportLater } from './timers';

/** How the promise of a write made by this client settles; writes loaded from a store have none. */
export interface WriteOutcome {
  resolve(): void;
  reject(error: RealtimeError): void;
}

export interface QueuedWrite {
  readonly record: PendingWrite;
  readonly replacements: readonly Replacement[];
  readonly outcome: WriteOutcome | undefined;
  /** The message id it was sent with on the current connection. */
  sentId: number | undefined;
}

/** A stored write that no longer validates is dropped: the server would refuse it anyway. */
function restore(record: PendingWrite): QueuedWrite | undefined {
  try {
    const { fields, replacements } = prepareWrite(record);
    const restored: PendingWrite = { ...fields, client: record.client, seq: record.seq };
    return { record: restored, replacements, outcome: undefined, sentId: undefined };
  } catch {
    return undefined;
  }
}

/**
 * The unacknowledged writes in the order they were made, mirrored to a store after every change so
 * that none is lost with the page.
 */
export class WriteQueue {
  private readonly entries: QueuedWrite[];
  private readonly byId = new Map<number, QueuedWrite>();

  constructor(private readonly store: PendingWriteStore) {
    this.entries = [];
    for (const record of store.load()) {
      const restored = restore(record);
      if (restored !== undefined) {
        this.entries.push(restored);
      }
    }
    this.persist();
  }

  get writes(): readonly QueuedWrite[] {
    return this.entries;
  }

  add(write: QueuedWrite): void {
    this.entries.push(write);
    this.persist();
  }

  remove(write: QueuedWrite): boolean {
    const index = this.entries.indexOf(write);
    if (index < 0) {
      return false;
    }
    this.entries.splice(index, 1);
    if (write.sentId !== undefined) {
      this.byId.delete(write.sentId);
    }
    this.persist();
    return true;
  }

  /** Writes not sent on the current connection, in their original order. */
  unsent(): QueuedWrite[] {
    return this.entries.filter((write) => write.sentId === undefined);
  }

  markSent(write: QueuedWrite, id: number): void {
    write.sentId = id;
    this.byId.set(id, write);
  }

  /** The write an answer with this id is about. */
  sentAs(id: number): QueuedWrite | undefined {
    return this.byId.get(id);
  }

  /** The connection is gone: every write is to be sent again. */
  forgetSent(): void {
    for (const write of this.entries) {
      write.sentId = undefined;
    }
    this.byId.clear();
  }

  /** The replacements of the queued writes that can change the node at `segments`, in order. */
  replacementsOver(segments: readonly string[]): Replacement[] {
    return this.entries.flatMap((write) =>
      write.replacements.filter((replacement) => overlaps(replacement.segments, segments)),
    );
  }

  /** The largest seq of the client id among the queued writes, 0 when there is none. */
  lastSeqOf(client: string): number {
    return this.entries.reduce(
      (last, write) => (write.record.client === client ? Math.max(last, write.record.seq) : last),
      0,
    );
  }

  private persist(): void {
    try {
      this.store.save(this.entries.map((write) => write.record));
    } catch (error) {
      // The queue in memory still holds the write and sends it; only surviving a reload is lost.
      reportLater(error);
    }
  }
}
