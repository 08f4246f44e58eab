/*
 * Tests PathIndex on a small fixed tree and then against a plain model. The fixed entries carry
 * ids, so expected results can be written as numbers. The property test performs the same
 * deletions on an index and on a Set, then compares a lookup with a simple filter over what is
 * left.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PathIndex } from './path-index';

interface Entry {
  readonly id: number;
  readonly segments: readonly string[];
}

/**
 * Three letters and at most three levels allow just 40 paths (1 + 3 + 9 + 27), so generated
 * entries often share a path or lie above one another.
 */
const segmentsArbitrary = fc.array(fc.constantFrom('a', 'b', 'c'), { maxLength: 3 });

function isPrefix(prefix: readonly string[], segments: readonly string[]): boolean {
  return prefix.length <= segments.length && prefix.every((key, index) => segments[index] === key);
}

function ids(entries: readonly Entry[]): number[] {
  // The comparison must be numeric, since the default sort compares as text and would put 10
  // before 2.
  return entries.map((entry) => entry.id).sort((a, b) => a - b);
}

function indexOf(entries: readonly Entry[]): PathIndex<Entry> {
  const index = new PathIndex<Entry>();
  entries.forEach((entry) => index.add(entry.segments, entry));
  return index;
}

const entriesArbitrary = fc
  .array(segmentsArbitrary, { maxLength: 12 })
  .map((paths) => paths.map((segments, id) => ({ id, segments })));

describe('PathIndex', () => {
  const a = { id: 1, segments: ['a'] };
  const ab = { id: 2, segments: ['a', 'b'] };
  const abc = { id: 3, segments: ['a', 'b', 'c'] };
  const ac = { id: 4, segments: ['a', 'c'] };
  const root = { id: 5, segments: [] };
  const b = { id: 6, segments: ['b'] };
  // Shared by the tests below, which only read it; those that add or delete build their own index.
  const index = indexOf([a, ab, abc, ac, root, b]);

  it.each([
    [[], [5, 1, 2, 3, 4, 6]],
    [['a'], [5, 1, 2, 3, 4]],
    [
      ['a', 'b'],
      [5, 1, 2, 3],
    ],
    [
      ['a', 'b', 'x'],
      [5, 1, 2],
    ],
    [
      ['b', 'x'],
      [5, 6],
    ],
    [['c'], [5]],
  ])('finds the entries a change at %j concerns', (segments, expected) => {
    expect(ids(index.overlapping(segments))).toEqual([...expected].sort((x, y) => x - y));
  });

  it('lists entries above a path outermost first', () => {
    // The ids stay unsorted here because the order is what is being tested: root, then "a", then
    // "a/b".
    expect(index.overlapping(['a', 'b', 'x']).map((entry) => entry.id)).toEqual([5, 1, 2]);
  });

  it.each([
    [['a'], [1, 2, 3, 4]],
    [
      ['a', 'b'],
      [2, 3],
    ],
    [['c'], []],
  ])('finds the entries at or below %j', (segments, expected) => {
    expect(ids(index.atOrBelow(segments))).toEqual(expected);
  });

  it('counts entries in total and at a path', () => {
    expect(index.size).toBe(6);
    expect(index.at(['a', 'b'])).toEqual([ab]);
    expect(index.at(['x'])).toEqual([]);
  });

  it('agrees with filtering every entry by path, before and after deletions', () => {
    fc.assert(
      fc.property(entriesArbitrary, fc.array(fc.nat()), segmentsArbitrary, (entries, deletions, probe) => {
        const index = indexOf(entries);
        const remaining = new Set(entries);
        for (const pick of deletions) {
          // The modulo maps any number to an entry. For an empty list it becomes pick % 1, which
          // is 0, and the lookup gives undefined.
          const entry = entries[pick % Math.max(1, entries.length)];
          if (entry !== undefined) {
            // The same entry may be picked twice; the second time both sides must return false.
            expect(index.delete(entry.segments, entry)).toBe(remaining.delete(entry));
          }
        }
        // Either path may be the prefix: an entry above the probe, or one below it. Equal paths
        // satisfy both.
        const expected = [...remaining].filter(
          (entry) => isPrefix(entry.segments, probe) || isPrefix(probe, entry.segments),
        );
        expect(ids(index.overlapping(probe))).toEqual(ids(expected));
        expect(index.size).toBe(remaining.size);
      }),
    );
  });

  it('refuses to delete an entry from a path it is not kept at', () => {
    const local = indexOf([ab]);
    // The node for "a" exists as a step towards "a/b" but holds no entry of its own, whereas the
    // next path fails earlier, for lack of a "c" child.
    expect(local.delete(['a'], ab)).toBe(false);
    expect(local.delete(['a', 'b', 'c'], ab)).toBe(false);
    expect(local.size).toBe(1);
  });

  it('adds an entry once however often it is added', () => {
    const local = new PathIndex<string>();
    local.add(['a'], 'x');
    local.add(['a'], 'x');
    expect(local.size).toBe(1);
    expect(local.at(['a'])).toEqual(['x']);
  });
});
