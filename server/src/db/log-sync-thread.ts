import fs from 'node:fs';
import { Worker } from 'node:worker_threads';
import type { FileSync } from './durable-log.js';

/**
 * The thread's whole program: for each request, open the file by its name (so it is always the file
 * now at that name), fdatasync it, close it, and answer with the request's number.
 */
const THREAD_SOURCE = `
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
parentPort.on('message', ({ id, file }) => {
  try {
    const fd = fs.openSync(file, 'r');
    try {
      fs.fdatasyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    parentPort.postMessage({ id });
  } catch (error) {
    parentPort.postMessage({ id, error: { code: error.code, message: error.message } });
  }
});
`;

interface SyncAnswer {
  readonly id: number;
  readonly error?: { readonly code?: string; readonly message: string };
}

interface PendingSync {
  readonly file: string;
  readonly resolve: () => void;
  readonly reject: (error: Error) => void;
}

/** Syncs the file on this thread: the fallback once the sync thread is gone. */
function syncHere(file: string): void {
  const fd = fs.openSync(file, 'r');
  try {
    fs.fdatasyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * fdatasync on a thread of its own, so that waiting for the disk holds up neither the event loop nor
 * libuv's shared threads (which hash passwords and serve files). Should the thread be lost, the syncs
 * waiting on it and all later ones run on the calling thread: slower, but just as durable.
 */
export class LogSyncThread {
  private worker: Worker | null;
  private readonly pending = new Map<number, PendingSync>();
  private nextId = 0;

  constructor() {
    this.worker = new Worker(THREAD_SOURCE, { eval: true, name: 'log-sync' });
    this.worker.unref();
    this.worker.on('message', (answer: SyncAnswer) => this.answered(answer));
    this.worker.on('error', () => this.lost());
    this.worker.on('exit', () => this.lost());
  }

  readonly sync: FileSync = (file) =>
    new Promise<void>((resolve, reject) => {
      if (this.worker === null) return settleHere({ file, resolve, reject });
      const id = this.nextId++;
      this.pending.set(id, { file, resolve, reject });
      this.worker.postMessage({ id, file });
    });

  /** Ends the thread; a sync still waiting on it is run on this thread instead of being dropped. */
  async close(): Promise<void> {
    const worker = this.worker;
    if (worker === null) return;
    worker.removeAllListeners();
    this.lost();
    await worker.terminate();
  }

  private answered({ id, error }: SyncAnswer): void {
    const pending = this.pending.get(id);
    if (pending === undefined) return;
    this.pending.delete(id);
    if (error === undefined) pending.resolve();
    else pending.reject(Object.assign(new Error(error.message), { code: error.code }));
  }

  private lost(): void {
    this.worker = null;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    waiting.forEach(settleHere);
  }
}

function settleHere(pending: PendingSync): void {
  try {
    syncHere(pending.file);
    pending.resolve();
  } catch (error) {
    pending.reject(error instanceof Error ? error : new Error(String(error)));
  }
}
