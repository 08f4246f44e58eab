import { type PendingWrite } from './pending-write';

/**
 * Where the client keeps its unacknowledged writes, so that a new client (after a page reload) sends
 * them again with their original client id and seq. `save` receives the whole queue, in order, after
 * every change to it; `load` is called once, when a client starts using the store.
 */
export interface PendingWriteStore {
  load(): readonly PendingWrite[];
  save(writes: readonly PendingWrite[]): void;
}

/** Keeps the queue for the lifetime of the object; a client given the same store resumes it. */
export class MemoryPendingWriteStore implements PendingWriteStore {
  private writes: readonly PendingWrite[];

  constructor(writes: readonly PendingWrite[] = []) {
    this.writes = [...writes];
  }

  load(): readonly PendingWrite[] {
    return this.writes;
  }

  save(writes: readonly PendingWrite[]): void {
    this.writes = [...writes];
  }
}
