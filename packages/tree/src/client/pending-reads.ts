import { type TreeValue } from '../types';
import { type RealtimeError } from './realtime-error';

export interface PendingRead {
  readonly path: string;
  readonly segments: readonly string[];
  resolve(value: TreeValue): void;
  reject(error: RealtimeError): void;
  sentId: number | undefined;
}

/** The `once` reads waiting for their answer; those sent on a lost connection are asked again. */
export class PendingReads {
  private readonly reads = new Set<PendingRead>();
  private readonly byId = new Map<number, PendingRead>();

  add(read: Omit<PendingRead, 'sentId'>): PendingRead {
    const pending: PendingRead = { ...read, sentId: undefined };
    this.reads.add(pending);
    return pending;
  }

  unsent(): PendingRead[] {
    return [...this.reads].filter((read) => read.sentId === undefined);
  }

  markSent(read: PendingRead, id: number): void {
    read.sentId = id;
    this.byId.set(id, read);
  }

  has(id: number): boolean {
    return this.byId.has(id);
  }

  /** The read the answer with this id belongs to, no longer waiting. */
  take(id: number): PendingRead | undefined {
    const read = this.byId.get(id);
    if (read !== undefined) {
      this.byId.delete(id);
      this.reads.delete(read);
    }
    return read;
  }

  /** A read answered otherwise, before it was sent. */
  drop(read: PendingRead): void {
    this.reads.delete(read);
    if (read.sentId !== undefined) {
      this.byId.delete(read.sentId);
    }
  }

  forgetSent(): void {
    for (const read of this.reads) {
      read.sentId = undefined;
    }
    this.byId.clear();
  }

  rejectAll(error: RealtimeError): void {
    for (const read of this.reads) {
      read.reject(error);
    }
    this.reads.clear();
    this.byId.clear();
  }
}
