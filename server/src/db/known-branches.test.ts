/*
 * Checks, through `unknownOf`, when KnownBranches stops vouching for a path: after a leaf is
 * stored there, after the limit is passed and after everything is forgotten.
 */
import { describe, expect, it } from 'vitest';
import { KnownBranches } from './known-branches.js';

describe('KnownBranches', () => {
  it('forgets a path once a leaf is stored there, whatever its length against the others', () => {
    const branches = new KnownBranches();
    branches.noteBranches(['', '/a', '/a/bb']);
    branches.noteLeaf('/a/bb');
    // Longer than any path noted, so the length check skips the lookup; '/a' is shorter than the
    // longest and must still be removed.
    branches.noteLeaf('/a/bb/c');
    branches.noteLeaf('/a');
    expect(branches.unknownOf(['', '/a', '/a/bb', '/z'])).toEqual(['/a', '/a/bb', '/z']);
  });

  it('stays within its bound by starting again empty', () => {
    const branches = new KnownBranches(4);
    branches.noteBranches(['/1', '/2', '/3']);
    // 3 + 1 just reaches the limit of 4, so nothing is dropped yet.
    branches.noteBranches(['/4']);
    expect(branches.size).toBe(4);
    // 4 + 2 would exceed 4, so the set is emptied first and holds only these two.
    branches.noteBranches(['/5', '/6']);
    expect(branches.size).toBe(2);
    expect(branches.unknownOf(['/1', '/5', '/6'])).toEqual(['/1']);
  });

  it('knows nothing after a rollback is reported', () => {
    const branches = new KnownBranches();
    branches.noteBranches(['/a/b/c']);
    branches.forgetAll();
    branches.noteBranches(['/x']);
    branches.noteLeaf('/a/b/c');
    expect(branches.unknownOf(['/a/b/c', '/x'])).toEqual(['/a/b/c']);
  });
});
