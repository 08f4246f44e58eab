/*
 * Checks that nobody is answered before the data is durable, from DurableLog on its own, through
 * LogSyncThread on real files, to the SQLite store with its log sync replaced. The held syncs stay
 * pending until the test ends them, so most cases start some work, let the callbacks run with
 * `settle`, look at what is done, then end a sync and look again. `tracked` makes a promise's
 * state readable without awaiting it, which would hang on a pending one.
 */
import fs from 'node:fs';
import { describe, expect, it, onTestFinished } from 'vitest';
import { DurableLog } from './durable-log.js';
import { LogSyncThread } from './log-sync-thread.js';
import { openSqliteTreeStore } from './sqlite-tree-store.js';
import type { CommittedChange } from './change-feed.js';
import { tempDatabaseFile } from './testing/temp-store.js';
import { setRequest } from './testing/tree-writes.js';

/** A sync that the test lets end: the fault and the timing of a disk cannot be had otherwise. */
function heldSyncs() {
  // Entries are added as syncs begin, so the length counts the syncs started and the index gives
  // their order.
  const held: { file: string; end: (error?: Error) => void }[] = [];
  const sync = (file: string) =>
    new Promise<void>((resolve, reject) => {
      // Ending an entry twice is harmless, as a promise settles only once; the cleanup of the
      // store cases relies on that.
      held.push({ file, end: (error) => (error === undefined ? resolve() : reject(error)) });
    });
  return { held, sync };
}

/** Lets every promise callback that can run, run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The returned object changes later, so read its fields after `settle`. The rejection handler also
 * keeps an expected failure from surfacing as an unhandled rejection.
 */
function tracked(promise: Promise<unknown>) {
  const state = { done: false, failed: undefined as unknown };
  promise.then(
    () => (state.done = true),
    (error: unknown) => (state.failed = error),
  );
  return state;
}

describe('DurableLog', () => {
  it('answers a call only after a sync that began after it, and lets the calls made meanwhile share the next', async () => {
    const { held, sync } = heldSyncs();
    const log = new DurableLog('/data/tree.sqlite-wal', sync);
    const first = tracked(log.synced());
    // The first sync begins in a promise callback, not within the call, so this second call still
    // joins it and only one entry is held.
    const sameTurn = tracked(log.synced());
    await settle();
    expect(held.map((entry) => entry.file)).toEqual(['/data/tree.sqlite-wal']);
    // Written while the first sync runs: that sync may not cover it.
    const during = tracked(log.synced());
    const alsoDuring = tracked(log.synced());
    await settle();
    // The next sync is chained behind the running one, so it has not begun although two callers
    // wait for it.
    expect(held).toHaveLength(1);
    held[0].end();
    await settle();
    expect([first.done, sameTurn.done, during.done, alsoDuring.done]).toEqual([true, true, false, false]);
    expect(held).toHaveLength(2);
    held[1].end();
    await settle();
    expect([during.done, alsoDuring.done]).toEqual([true, true]);
  });

  it('stays failed after a failed sync: its callers and every later one are refused, with no sync tried again', async () => {
    const { held, sync } = heldSyncs();
    const log = new DurableLog('tree.sqlite-wal', sync);
    const first = tracked(log.synced());
    await settle();
    // This call waits for a second sync that will never begin: once the first fails, it is
    // rejected with the very same error object.
    const queued = tracked(log.synced());
    held[0].end(Object.assign(new Error('I/O error'), { code: 'EIO' }));
    await settle();
    expect(first.failed).toBeInstanceOf(Error);
    expect(queued.failed).toBe(first.failed);
    // The log wraps the disk error as the cause of its own, so the comparison is with the error
    // the first caller got, not with the EIO one.
    expect(log.failed).toBe(first.failed);
    await expect(log.synced()).rejects.toBe(first.failed);
    expect(held).toHaveLength(1);
  });
});

describe('LogSyncThread', () => {
  it('syncs a file on its own thread, refuses a missing one, and syncs here once closed', async () => {
    const file = tempDatabaseFile();
    fs.writeFileSync(file, 'frames');
    const thread = new LogSyncThread();
    await expect(thread.sync(file)).resolves.toBeUndefined();
    // Matching on `code` requires the system error's code to survive the way back from the thread.
    await expect(thread.sync(`${file}.missing`)).rejects.toMatchObject({ code: 'ENOENT' });
    // The same two expectations follow again: closing changes where the sync runs, not how it
    // answers.
    await thread.close();
    await expect(thread.sync(file)).resolves.toBeUndefined();
    await expect(thread.sync(`${file}.missing`)).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('the SQLite tree store and its log', () => {
  function storeWithHeldSyncs() {
    const { held, sync } = heldSyncs();
    const file = tempDatabaseFile();
    const store = openSqliteTreeStore(file, { syncLog: sync });
    onTestFinished(async () => {
      // Pending syncs are ended before the store is closed, so that closing cannot be left waiting
      // for one of them.
      held.forEach((entry) => entry.end());
      await store.close();
    });
    const published: CommittedChange[] = [];
    store.changes.subscribe((change) => published.push(change));
    return { file, held, store, published };
  }

  it('answers a commit and hands on its changes only once its log sync is done, in commit order', async () => {
    const { file, held, store, published } = storeWithHeldSyncs();
    const first = tracked(store.commit([setRequest('a', 1)]));
    await settle();
    // Written to the log already (a reader sees it) but not yet durable: nothing is answered.
    expect(held.map((entry) => entry.file)).toEqual([`${file}-wal`]);
    expect(await store.read(['a'])).toBe(1);
    // Committed while the first sync runs, which may not cover it, so it needs held[1] and stays
    // unanswered when held[0] ends.
    const second = tracked(store.commit([setRequest('b', 2)]));
    await settle();
    expect([first.done, second.done, published.length]).toEqual([false, false, 0]);
    held[0].end();
    await settle();
    expect([first.done, second.done]).toEqual([true, false]);
    expect(published.map((change) => change.writes[0].path)).toEqual([['a']]);
    held[1].end();
    await settle();
    expect(second.done).toBe(true);
    expect(published.map((change) => change.writes[0].path)).toEqual([['a'], ['b']]);
  });

  it('answers a resend of a write not yet durable only once that write is', async () => {
    const { held, store } = storeWithHeldSyncs();
    const client = { id: 'c1', seq: 1 };
    const original = tracked(store.commit([setRequest('a', 1, client)]));
    await settle();
    // The write is already in the database, so the resend is known as a duplicate, but answering
    // it now would confirm a write that a crash could still lose.
    const resend = tracked(store.commit([setRequest('a', 1, client)]));
    await settle();
    expect([original.done, resend.done]).toEqual([false, false]);
    held[0].end();
    // Only held[0] is ended, yet all three commits are answered: a resend waits for the original's
    // sync and needs none of its own.
    expect(await store.commit([setRequest('a', 1, client)])).toEqual([{ result: 'duplicate', position: 1 }]);
    expect([original.done, resend.done]).toEqual([true, true]);
  });

  it('refuses the commit whose sync failed and every later one, handing on none of them', async () => {
    const { held, store, published } = storeWithHeldSyncs();
    const failing = store.commit([setRequest('a', 1)]);
    await settle();
    held[0].end(Object.assign(new Error('I/O error'), { code: 'EIO' }));
    await expect(failing).rejects.toThrow('could not be made durable');
    await expect(store.commit([setRequest('b', 2)])).rejects.toThrow('could not be made durable');
    expect(published).toEqual([]);
    // The later commit was refused without a new sync being started.
    expect(held).toHaveLength(1);
  });
});
