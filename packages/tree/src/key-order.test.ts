/*
 * Pins the order in which the tree delivers keys, and why Object.keys alone cannot supply it. The
 * comparator is checked on fixed pairs and against the default sort, the index-like test against
 * the enumeration order of a real object, and the key listing on maps that mix index-like and
 * other keys.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { compareKeys, isArrayIndexKey, orderedKeys } from './key-order';
import { createMap, setChild } from './tree-map';

describe('compareKeys', () => {
  it.each([
    ['-', '0'],
    ['0', '1'],
    ['10', '9'],
    ['Z', '_'],
    ['_', 'a'],
    ['a', 'aa'],
    ['z', 'é'],
    // U+FFFF is one code unit above the high surrogate of an emoji: code-unit order, not code points.
    ['😀', '\uffff'],
  ])('puts %j before %j', (smaller, larger) => {
    expect(compareKeys(smaller, larger)).toBeLessThan(0);
    expect(compareKeys(larger, smaller)).toBeGreaterThan(0);
    expect(compareKeys(smaller, smaller)).toBe(0);
  });

  it('agrees with the default sort of texts, which compares code units', () => {
    fc.assert(
      fc.property(fc.array(fc.string({ unit: 'binary' })), (keys) => {
        expect([...keys].sort(compareKeys)).toEqual([...keys].sort());
      }),
    );
  });
});

describe('isArrayIndexKey', () => {
  it.each([
    ['0', true],
    ['9', true],
    ['10', true],
    ['4294967294', true],
    ['4294967295', false],
    ['01', false],
    ['-1', false],
    ['1.5', false],
    ['1e3', false],
    ['', false],
    ['a1', false],
  ])('classifies %j as index-like: %s', (key, expected) => {
    expect(isArrayIndexKey(key)).toBe(expected);
  });

  it('matches the keys that objects enumerate ahead of insertion order', () => {
    fc.assert(
      fc.property(fc.oneof(fc.nat().map(String), fc.string({ maxLength: 4 })), (key) => {
        const probe: Record<string, number> = { z: 0 };
        probe[key] = 1;
        // "z" goes in first, so another key can come before it only when the engine treats that
        // key as an array index. A generated "z" merely overwrites the first entry and is
        // therefore excluded.
        expect(Object.keys(probe)[0] === key && key !== 'z').toBe(isArrayIndexKey(key));
      }),
    );
  });
});

describe('orderedKeys', () => {
  it('puts index-like keys in code-unit order, unlike Object.keys', () => {
    const map = createMap();
    for (const key of ['b', '10', '9', '-1', '2', 'a']) {
      map[key] = 1;
    }
    // The index-like keys lead in numeric order and the rest follow as inserted; "-1" counts among
    // the rest, being no canonical index.
    expect(Object.keys(map)).toEqual(['2', '9', '10', 'b', '-1', 'a']);
    expect(orderedKeys(map)).toEqual(['-1', '10', '2', '9', 'a', 'b']);
  });

  it('returns every key of the map, strictly ascending by code units', () => {
    fc.assert(
      fc.property(fc.uniqueArray(fc.oneof(fc.nat(100).map(String), fc.string({ minLength: 1 }))), (keys) => {
        const map = createMap();
        // Plain assignment of a primitive to "__proto__" on an ordinary object is ignored, which
        // would lose the key of the example below.
        keys.forEach((key) => setChild(map, key, true));
        const ordered = orderedKeys(map);
        expect([...ordered].sort()).toEqual([...keys].sort());
        // The slice shifts the positions by one, so `ordered[index]` is the key just before `key`.
        // Demanding -1 also rules out duplicates, which would compare as 0.
        ordered.slice(1).forEach((key, index) => expect(compareKeys(ordered[index], key)).toBe(-1));
      }),
      // "__proto__" is a key like any other in a stored map.
      { examples: [[['__proto__', 'a']]] },
    );
  });
});
