/*
 * Checks the text layout of stored paths against plain arrays of keys. Random short paths are
 * encoded, and range membership in SQLite's byte order is compared with a prefix test on the
 * segments. Fixed cases cover ancestors and refused keys.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { TreeError } from '@kelvo/tree';
import { thrownBy } from './testing/thrown.js';
import { ancestorPaths, encodePath, relativeKeys, subtreeEnd } from './stored-path.js';

// Keys that share prefixes and sit at the edges of the allowed characters: space is the lowest one,
// U+FFFF and astral characters the highest in the two orders that could be confused.
const keyArbitrary = fc.constantFrom('a', 'ab', 'a b', ' ', '!', 'b', '~', '\u0080', 'é', '\uffff', '😀');
/**
 * The empty array is the root, whose range has to hold every path.
 */
const pathArbitrary = fc.array(keyArbitrary, { maxLength: 4 });

/** SQLite compares TEXT keys byte by byte in UTF-8. */
function compareAsSqlite(a: string, b: string): number {
  return Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));
}

/**
 * Compares whole segments: ['a'] covers ['a', 'b'] but not ['ab'].
 */
function isAtOrBelow(prefix: readonly string[], path: readonly string[]): boolean {
  return prefix.length <= path.length && prefix.every((key, index) => path[index] === key);
}

describe('stored paths', () => {
  it('place exactly the node and its subtree in the range [path, subtreeEnd(path))', () => {
    fc.assert(
      fc.property(pathArbitrary, pathArbitrary, (node, other) => {
        const start = encodePath(node);
        const candidate = encodePath(other);
        const inRange =
          compareAsSqlite(start, candidate) <= 0 && compareAsSqlite(candidate, subtreeEnd(start)) < 0;
        expect(inRange).toBe(isAtOrBelow(node, other));
      }),
    );
  });

  it('give back the keys below a node', () => {
    fc.assert(
      fc.property(pathArbitrary, fc.array(keyArbitrary, { minLength: 1, maxLength: 3 }), (node, below) => {
        // `below` has at least one key, because for the node itself relativeKeys gives [''] rather
        // than [].
        const base = encodePath(node);
        expect(relativeKeys(encodePath([...node, ...below]), base.length)).toEqual(below);
      }),
    );
  });

  it('list every node above a path, from the root down', () => {
    expect(ancestorPaths(['a', 'b', 'c'])).toEqual([
      encodePath([]),
      encodePath(['a']),
      encodePath(['a', 'b']),
    ]);
    expect(ancestorPaths(['a'])).toEqual([encodePath([])]);
    expect(ancestorPaths([])).toEqual([]);
  });

  it.each([
    ['a separator inside a key', ['a\u0001b']],
    ['an empty key', ['a', '']],
    ['a slash', ['a/b']],
  ])('refuses %s', (_name, segments) => {
    const error = thrownBy(() => encodePath(segments));
    expect(error).toBeInstanceOf(TreeError);
    expect(error).toMatchObject({ code: 'invalid-path' });
  });
});
