import { type PendingWrite } from './pending-write';
import { prepareWrite, type Replacement } from './prepare-write';
import { type RealtimeError } from './realtime-error';
import { overlaps } from './replace-within';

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

/** Where the queue reports what enters and leaves it, so that none is lost with the page. */
export interface WriteQueueStore {
  writeAdded(write: PendingWrite): void;
  writeSettled(write: PendingWrite): void;
}

/** The unacknowledged writes in the order they were made, mirrored to a store. */
export class WriteQueue {
  private entries: QueuedWrite[] = [];
  private readonly byId = new Map<number, QueuedWrite>();

  constructor(private readonly store: WriteQueueStore) {}

  /**
   * Puts the writes a store kept before the writes made since; a stored write that no longer
   * validates is dropped from the store. Writes already queued (the same client id and seq) stay once.
   */
  restore(records: readonly PendingWrite[]): void {
    const restored: QueuedWrite[] = [];
    for (const record of records) {
      const write = restore(record);
      if (write === undefined) {
        this.store.writeSettled(record);
      } else if (!this.entries.some((entry) => sameWrite(entry.record, record))) {
        restored.push(write);
      }
    }
    this.entries = [...restored, ...this.entries];
  }

  get writes(): readonly QueuedWrite[] {
    return this.entries;
  }

  add(write: QueuedWrite): void {
    this.entries.push(write);
    this.store.writeAdded(write.record);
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
    this.store.writeSettled(write.record);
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
}

function sameWrite(a: PendingWrite, b: PendingWrite): boolean {
  return a.client === b.client && a.seq === b.seq;
}
