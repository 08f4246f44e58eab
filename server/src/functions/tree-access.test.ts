/*
 * Checks that reads through `readTree` see one committed state and are not blocked by writes in
 * progress. Each test opens its own store behind a `GroupCommitter` and closes it at the end.
 * Where timing matters, promises resolved by hand fix the order: one side reports how far it has
 * come, then waits until the other lets it go on.
 */
import { describe, expect, it } from 'vitest';
import { GroupCommitter } from '../db/group-committer.js';
import { openTestStore } from '../db/testing/temp-store.js';
import { setRequest } from '../db/testing/tree-writes.js';
import { readTree } from './tree-access.js';

/** A promise with its resolve at hand. */
function signal(): { promise: Promise<void>; resolve: () => void } {
  // The executor below runs synchronously, so this placeholder is replaced before the function
  // returns.
  let resolve = (): void => undefined;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

describe('reading the tree for a function', () => {
  it('completes while a batch holds its transaction open, and sees only what is committed', async () => {
    const committer = new GroupCommitter(openTestStore());
    await committer.commit([setRequest('users/ann/language', 'en'), setRequest('profiles/ann/name', 'Ann')]);
    const checking = signal();
    const release = signal();
    const pending = committer.submit({
      ...setRequest('users/ann/language', 'el'),
      check: async () => {
        checking.resolve();
        // The batch's transaction, and the write lock, stay held until the test lets go.
        await release.promise;
        // Null lets the write through, so the submission ends as 'applied' once released.
        return null;
      },
    });
    // Without this wait the read could run before the batch has begun, and the test would prove
    // nothing.
    await checking.promise;

    const read = await readTree(committer, async (tree) => [
      await tree(['users', 'ann', 'language']),
      await tree(['profiles', 'ann', 'name']),
    ]);
    expect(read).toEqual(['en', 'Ann']);
    expect(await committer.read(['users', 'ann'])).toEqual({ language: 'en' });

    release.resolve();
    expect((await pending).result).toBe('applied');
    expect(await readTree(committer, (tree) => tree(['users', 'ann', 'language']))).toBe('el');
    await committer.close();
  });

  it('keeps one state for the whole read while commits land in between', async () => {
    const committer = new GroupCommitter(openTestStore());
    await committer.commit([setRequest('a', 1), setRequest('b', 1)]);
    const firstRead = signal();
    const committed = signal();
    const reading = readTree(committer, async (tree) => {
      const a = await tree(['a']);
      firstRead.resolve();
      // Holds the read open between its two lookups until both new values are committed; a read
      // that moved with the commits would give [1, 2].
      await committed.promise;
      return [a, await tree(['b'])];
    });
    await firstRead.promise;
    await committer.commit([setRequest('a', 2), setRequest('b', 2)]);
    committed.resolve();
    expect(await reading).toEqual([1, 1]);
    // A plain read meanwhile was not held to the old state.
    expect(await committer.read(['b'])).toBe(2);
    await committer.close();
  });

  it('passes a failing read on to the caller', async () => {
    const committer = new GroupCommitter(openTestStore());
    const fault = new Error('unreadable');
    // `toBe` demands the very same error object, not a wrapped copy.
    await expect(readTree(committer, () => Promise.reject(fault))).rejects.toBe(fault);
    // The reader connection it used is whole again.
    expect(await readTree(committer, (tree) => tree(['a']))).toBeNull();
    await committer.close();
  });
});
