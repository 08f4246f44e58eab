import { describe, expect, it } from 'vitest';
import { ConcurrencyLimit, QueueFullError } from './concurrency-limit.js';

describe('ConcurrencyLimit', () => {
  it('runs at most the limit at a time, in arrival order, also after failures', async () => {
    const limit = new ConcurrencyLimit(2);
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const task = (i: number) => async () => {
      started.push(i);
      most = Math.max(most, ++running);
      await new Promise((resolve) => setTimeout(resolve, 5));
      running--;
      if (i % 3 === 0) throw new Error(`task ${i} failed`);
      return i;
    };

    const results = await Promise.allSettled(Array.from({ length: 7 }, (_, i) => limit.run(task(i))));

    expect(most).toBe(2);
    expect(started).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(results.map((result) => result.status)).toEqual([
      'rejected',
      'fulfilled',
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
      'rejected',
    ]);
  });

  /** Tasks that finish only when the test says so, recording the order they started in. */
  function heldTasks() {
    const started: string[] = [];
    const releases: (() => void)[] = [];
    const task = (name: string) => () =>
      new Promise<string>((resolve) => {
        started.push(name);
        releases.push(() => resolve(name));
      });
    const releaseOldest = async () => {
      releases.shift()?.();
      // The next task starts once the released one's promise chain has run.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    };
    return { started, task, releaseOldest };
  }

  it('lets the keys take turns, so a key with many waiting delays another by one task per slot', async () => {
    const limit = new ConcurrencyLimit(1);
    const { started, task, releaseOldest } = heldTasks();
    const runs = ['a1', 'a2', 'a3', 'a4'].map((name) => limit.run(task(name), 'a'));
    runs.push(limit.run(task('b1'), 'b'), limit.run(task('b2'), 'b'), limit.run(task('c1'), 'c'));
    for (let i = 0; i < 7; i++) await releaseOldest();

    await Promise.all(runs);
    expect(started).toEqual(['a1', 'a2', 'b1', 'c1', 'a3', 'b2', 'a4']);
  });

  it('refuses a task of a key whose queue is full, and takes the key again once it drains', async () => {
    const limit = new ConcurrencyLimit(1, 2);
    const { task, releaseOldest } = heldTasks();
    const accepted = [limit.run(task('a1'), 'a'), limit.run(task('a2'), 'a'), limit.run(task('a3'), 'a')];

    await expect(limit.run(task('a4'), 'a')).rejects.toBeInstanceOf(QueueFullError);
    const other = limit.run(task('b1'), 'b');
    expect([limit.waiting('a'), limit.waiting('b'), limit.waiting()]).toEqual([2, 1, 3]);
    for (let i = 0; i < 4; i++) await releaseOldest();
    await expect(Promise.all([...accepted, other])).resolves.toEqual(['a1', 'a2', 'a3', 'b1']);
    expect(limit.waiting()).toBe(0);
    const again = limit.run(task('a5'), 'a');
    await releaseOldest();
    await expect(again).resolves.toBe('a5');
  });
});
