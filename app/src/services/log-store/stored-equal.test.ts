/*
 * Pins down when two stored trees count as the same: key order, number of keys and the exact value
 * of a leaf matter, while object identity does not.
 */
import type { TreeValue } from '@kelvo/tree';
import { describe, expect, it } from 'vitest';
import { storedEqual } from './stored-equal';

describe('storedEqual', () => {
  it.each<[string, TreeValue, TreeValue, boolean]>([
    ['equal maps made apart', { a: 1, b: { c: 'x' } }, { a: 1, b: { c: 'x' } }, true],
    ['the same keys in another order', { a: 1, b: 2 }, { b: 2, a: 1 }, false],
    ['a missing key', { a: 1, b: 2 }, { a: 1 }, false],
    ['an extra key', { a: 1 }, { a: 1, b: null }, false],
    ['another value deep down', { a: { b: { c: 1 } } }, { a: { b: { c: 2 } } }, false],
    ['a text against a number', { a: '1' }, { a: 1 }, false],
    ['a map against a leaf', { a: { b: 1 } }, { a: 1 }, false],
    ['zero against negative zero', { a: 0 }, { a: -0 }, false],
    ['null against null', null, null, true],
  ])('tells %s', (_, a, b, equal) => {
    expect(storedEqual(a, b)).toBe(equal);
    // Asked both ways round, since a key missing on one side is an extra key on the other.
    expect(storedEqual(b, a)).toBe(equal);
  });
});
