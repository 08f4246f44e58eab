/*
 * Drives the sequencer with a committer whose promises are settled by hand and a feed the test
 * publishes to itself. This lets outcomes arrive in the wrong order, or ahead of their changes,
 * and shows that the handlers still run in submission order and only after delivery.
 */
import { describe, expect, it } from 'vitest';
import { InProcessChangeFeed } from '../db/change-feed.js';
import type { CommitOutcome } from '../db/tree-store.js';
import { CommitSequencer, type Settled } from './commit-sequencer.js';

/**
 * Entry n of pending settles the n-th submitted request, counted from 0.
 */
function deferredCommitter() {
  const pending: { resolve: (outcome: CommitOutcome) => void; reject: (error: Error) => void }[] = [];
  return {
    pending,
    submit: () => new Promise<CommitOutcome>((resolve, reject) => pending.push({ resolve, reject })),
  };
}

const applied = (position: number): CommitOutcome => ({ result: 'applied', position });

describe('the commit sequencer', () => {
  it('hands out outcomes in submission order whatever order they settle in', async () => {
    const committer = deferredCommitter();
    const sequencer = new CommitSequencer(committer, new InProcessChangeFeed());
    const handled: string[] = [];
    ['a', 'b', 'c'].forEach((name) =>
      sequencer.submit({ writes: [] }, (settled) => handled.push('error' in settled ? `${name}!` : name)),
    );
    committer.pending[2].resolve(applied(0));
    committer.pending[1].reject(new Error('disk full'));
    // These turns let the two settled promises reach the sequencer; without them the empty list
    // would prove nothing.
    await Promise.resolve();
    await Promise.resolve();
    expect(handled).toEqual([]);
    const idle = sequencer.idle();
    // Settling the first request releases all three at once, the failed one in its own turn.
    committer.pending[0].resolve(applied(0));
    await idle;
    expect(handled).toEqual(['a', 'b!', 'c']);
    expect(sequencer.pending).toBe(0);
  });

  it('hands out an outcome only once the feed has delivered every change up to its position', async () => {
    const committer = deferredCommitter();
    const feed = new InProcessChangeFeed();
    const sequencer = new CommitSequencer(committer, feed);
    const handled: Settled[] = [];
    const delivered: number[] = [];
    feed.subscribe((change) => delivered.push(change.seq));
    sequencer.submit({ writes: [] }, (settled) => {
      handled.push(settled);
      // The change of the request's own position is out before its answer.
      expect(delivered).toEqual([1, 2]);
    });
    sequencer.submit({ writes: [] }, (settled) => handled.push(settled));
    // Position 2 has to wait for the change with seq 2. The second request fails without a
    // position, yet must not pass the one ahead of it.
    committer.pending[0].resolve(applied(2));
    committer.pending[1].reject(new Error('later'));
    feed.publish({ seq: 1, writes: [] });
    // Gives an outcome handed out too early, after seq 1 alone, time to show up.
    for (let hop = 0; hop < 5; hop++) await Promise.resolve();
    expect(handled).toEqual([]);
    const idle = sequencer.idle();
    feed.publish({ seq: 2, writes: [] });
    await idle;
    expect(handled).toEqual([{ result: 'applied', position: 2 }, { error: new Error('later') }]);
  });

  it('reports a committer that throws instead of rejecting as a failed request', async () => {
    const sequencer = new CommitSequencer(
      {
        // The throw happens before there is a promise; the sequencer turns it into a rejection, so
        // the request's turn is still settled and cannot block later ones.
        submit: () => {
          throw new Error('closing');
        },
      },
      new InProcessChangeFeed(),
    );
    const outcome = await new Promise((resolve) => sequencer.submit({ writes: [] }, resolve));
    expect(outcome).toEqual({ error: new Error('closing') });
  });
});
