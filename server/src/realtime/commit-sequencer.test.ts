import { describe, expect, it } from 'vitest';
import type { CommitResult } from '../db/tree-store.js';
import { CommitSequencer } from './commit-sequencer.js';

function deferredCommitter() {
  const pending: { resolve: (result: CommitResult) => void; reject: (error: Error) => void }[] = [];
  return {
    pending,
    // Keeps each promise's resolve and reject, so the test decides when and in which order the
    // commits settle.
    submit: () => new Promise<CommitResult>((resolve, reject) => pending.push({ resolve, reject })),
  };
}

describe('the commit sequencer', () => {
  it('hands out outcomes in submission order whatever order they settle in', async () => {
    const committer = deferredCommitter();
    const sequencer = new CommitSequencer(committer);
    const handled: string[] = [];
    ['a', 'b', 'c'].forEach((name) =>
      sequencer.submit({ writes: [] }, (settled) => handled.push('error' in settled ? `${name}!` : name)),
    );
    committer.pending[2].resolve('applied');
    committer.pending[1].reject(new Error('disk full'));
    // Gives the handlers of `c` and `b` time to run; the list stays empty because `a`, submitted
    // first, is still open.
    await Promise.resolve();
    await Promise.resolve();
    expect(handled).toEqual([]);
    const idle = sequencer.idle();
    committer.pending[0].resolve('applied');
    await idle;
    expect(handled).toEqual(['a', 'b!', 'c']);
    expect(sequencer.pending).toBe(0);
  });

  it('reports a committer that throws instead of rejecting as a failed request', async () => {
    const sequencer = new CommitSequencer({
      submit: () => {
        throw new Error('closing');
      },
    });
    const outcome = await new Promise((resolve) => sequencer.submit({ writes: [] }, resolve));
    expect(outcome).toEqual({ error: new Error('closing') });
  });
});
