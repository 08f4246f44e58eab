/*
 * Pins how arbitrary input becomes the stored form of a tree value, and which input is refused
 * with which error code. Tables cover the conversions, refusals and depth limit, and separate
 * cases cover "__proto__", cycles and sparse arrays. Property tests then check on generated input
 * that the result is independent of the input, stable when normalized again, and made of frozen,
 * non-empty, ordered maps.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { compareKeys } from './key-order';
import { MAX_DEPTH } from './limits';
import { normalizeValue } from './normalize-value';
import { getAt } from './read';
import { inputArbitrary } from './testing/arbitraries';
import { mapsIn, nonIndexKeys } from './testing/tree-checks';
import type { TreeErrorCode } from './tree-error';
import { captureTreeError } from './testing/capture-tree-error';

/**
 * Wraps the leaf from the inside out, one key per level: 0 gives "leaf" itself, 2 gives { k: { k:
 * "leaf" } }.
 */
function nested(levels: number): unknown {
  let value: unknown = 'leaf';
  for (let level = 0; level < levels; level++) {
    value = { k: value };
  }
  return value;
}

/**
 * Its instances hold only a number, yet are refused because they are not plain objects; the class
 * name appears in the error.
 */
class Reading {
  constructor(readonly value: number) {}
}

describe('normalizeValue', () => {
  it.each([
    ['a text', 'hello', 'hello'],
    ['an empty text', '', ''],
    ['a number', 36.6, 36.6],
    ['negative zero as zero', -0, 0],
    ['a boolean', false, false],
    ['null', null, null],
    ['a map without its null fields', { a: 1, b: null, c: { d: null } }, { a: 1 }],
    ['a map without its undefined fields', { a: 1, b: undefined }, { a: 1 }],
    ['a map left empty as null', { a: null, b: { c: undefined } }, null],
    ['an empty map as null', {}, null],
    ['an array as a map keyed by index', ['x', 'y'], { 0: 'x', 1: 'y' }],
    ['an array without its null items, keeping the other indexes', ['x', null, 'z'], { 0: 'x', 2: 'z' }],
    ['an empty array as null', [], null],
    ['nested arrays', [[1], { a: [true] }], { 0: { 0: 1 }, 1: { a: { 0: true } } }],
  ])('stores %s', (_, input, expected) => {
    // toEqual tells 0 from -0, so the negative zero row holds only because the number is replaced
    // on the way in.
    expect(normalizeValue(input)).toEqual(expected);
  });

  // The path in the message uses stored keys, so the second item of `list` is reported as
  // "list/1".
  it.each([
    ['a text with a lone high surrogate', 'a\ud800b', '(top level)'],
    ['a text with a lone low surrogate', { notes: 'x\udc00' }, 'notes'],
    ['a text cut inside a pair', { list: ['ok', '😀'.slice(0, 1)] }, 'list/1'],
  ])('refuses %s as invalid-value', (_, input, where) => {
    const error = captureTreeError(() => normalizeValue(input));
    expect(error.code).toBe('invalid-value');
    expect(error.message).toContain('lone surrogate');
    // "(top level)" is only a label in this table; for an empty location the message says "at the
    // root".
    if (where !== '(top level)') expect(error.message).toContain(where);
  });

  it('refuses a key with a lone surrogate inside a value', () => {
    expect(captureTreeError(() => normalizeValue({ ['k\ud800']: 1 })).code).toBe('invalid-key');
  });

  it('accepts every well-formed text unchanged', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        expect(normalizeValue({ t: text })).toEqual({ t: text });
      }),
    );
  });

  it('skips the holes of a sparse array without walking its length', () => {
    const sparse: unknown[] = [];
    // The index is below 2 ** 32 - 1, so it is a real array index and the array's length becomes
    // 4,000,000,001. Only the two filled positions are enumerated, which keeps this test fast.
    sparse[4_000_000_000] = 'far';
    sparse[1] = 'near';
    expect(normalizeValue(sparse)).toEqual({ 1: 'near', 4000000000: 'far' });
  });

  // Undefined is refused only at the top, since as a child it is skipped before any check. A null
  // child still has its key validated, hence the "a#" row. For a bad key the location names the
  // map that holds it: "b.c" is reported at "a".
  it.each<[string, unknown, TreeErrorCode, string]>([
    ['NaN', { a: Number.NaN }, 'invalid-value', 'NaN is not a finite number'],
    ['Infinity', { a: { b: Infinity } }, 'invalid-value', 'at "a/b": Infinity'],
    ['-Infinity', [-Infinity], 'invalid-value', 'at "0"'],
    ['undefined at the top', undefined, 'invalid-value', 'undefined is not a tree value'],
    ['a function', { f: () => 1 }, 'invalid-value', 'a function'],
    ['a symbol', { s: Symbol('s') }, 'invalid-value', 'a symbol'],
    ['a bigint', { n: 1n }, 'invalid-value', 'a bigint'],
    ['a Date', { when: new Date(0) }, 'invalid-value', 'a Date is not a tree value'],
    ['a Map', new Map([['a', 1]]), 'invalid-value', 'a Map'],
    ['a class instance', { r: new Reading(1) }, 'invalid-value', 'a Reading'],
    ['an empty key', { '': 1 }, 'invalid-key', 'Invalid key "" at the root: it is empty'],
    ['a key with a dot', { a: { 'b.c': 1 } }, 'invalid-key', '"b.c" at "a"'],
    ['a key with a slash', { 'a/b': 1 }, 'invalid-key', 'contains "/"'],
    ['a control character in a key', { 'a\u0001': 1 }, 'invalid-key', 'U+0001'],
    ['a bad key even with a null value', { 'a#': null }, 'invalid-key', 'contains "#"'],
  ])('rejects %s', (_, input, code, described) => {
    const error = captureTreeError(() => normalizeValue(input));
    expect(error.code).toBe(code);
    expect(error.message).toContain(described);
  });

  // Each level hands its children a budget smaller by one, and a key needs at least 1. With 32
  // levels the last key sees exactly 1; a 33rd would see 0 and is refused.
  it.each([
    [MAX_DEPTH, true],
    [MAX_DEPTH + 1, false],
  ])('allows %i levels of nesting below the root: %s', (levels, allowed) => {
    const attempt = () => normalizeValue(nested(levels));
    if (allowed) {
      expect(attempt).not.toThrow();
    } else {
      expect(captureTreeError(attempt).code).toBe('too-deep');
    }
  });

  it('counts nesting against the depth budget it is given', () => {
    expect(() => normalizeValue({ a: 1 }, 1)).not.toThrow();
    // "a" uses up the single level, so "b" is checked with a budget of 0.
    expect(captureTreeError(() => normalizeValue({ a: { b: 1 } }, 1)).code).toBe('too-deep');
    // Only keys consume depth, so a bare leaf fits even when no level is left.
    expect(normalizeValue('leaf', 0)).toBe('leaf');
  });

  it('rejects a cyclic value as too deep instead of overflowing the stack', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic['self'] = cyclic;
    // The descent ends at the 33rd "self" key, when the budget is used up, so no record of visited
    // objects is needed.
    expect(captureTreeError(() => normalizeValue(cyclic)).code).toBe('too-deep');
  });

  it('never dumps the value into its error message', () => {
    const error = captureTreeError(() => normalizeValue({ big: 'x'.repeat(100_000), bad: Number.NaN }));
    expect(error.message.length).toBeLessThan(200);
  });

  it('stores "__proto__" as an ordinary key without touching any prototype', () => {
    // JSON.parse creates "__proto__" as an own property, whereas an object literal written this
    // way would set the prototype instead.
    const input: unknown = JSON.parse('{"__proto__":{"polluted":1},"constructor":{"prototype":2}}');
    const stored = normalizeValue(input) as Record<string, unknown>;
    expect(Object.keys(stored)).toEqual(['__proto__', 'constructor']);
    expect(Object.getPrototypeOf(stored)).toBe(Object.prototype);
    // Reading the own descriptor proves that the key is data on the map itself and not the
    // inherited accessor.
    expect(Object.getOwnPropertyDescriptor(stored, '__proto__')?.value).toEqual({ polluted: 1 });
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
    expect(Object.prototype).not.toHaveProperty('polluted');
  });

  it('rejects an object literal whose prototype was replaced through __proto__', () => {
    // In a literal, `__proto__:` replaces the prototype and adds no key. Object.keys would list
    // only "own", so accepting the object would silently lose `inherited`.
    const input = { __proto__: { inherited: 1 }, own: 2 };
    expect(captureTreeError(() => normalizeValue(input)).code).toBe('invalid-value');
  });

  it('reads absent keys such as "constructor" as nothing stored, not as inherited members', () => {
    const stored = normalizeValue({ a: { b: 1 } });
    expect(['constructor', 'toString', 'hasOwnProperty'].map((key) => getAt(stored, key))).toEqual([
      null,
      null,
      null,
    ]);
    expect(getAt(stored, 'a/constructor')).toBeNull();
  });

  it('inserts keys in code-unit order, whatever order the input had', () => {
    const stored = normalizeValue({ b: 1, Z: 2, _: 3, a: 4, '-x': 5 }) as Record<string, unknown>;
    // None of these keys is index-like, so Object.keys shows the insertion order, which here must
    // be the sorted one.
    expect(Object.keys(stored)).toEqual(['-x', 'Z', '_', 'a', 'b']);
  });

  it('never shares or changes the input', () => {
    fc.assert(
      fc.property(inputArbitrary, (input) => {
        // The text is taken before normalizing, so a change made to the input in place would show
        // in the comparison.
        const before = JSON.stringify(input);
        const stored = normalizeValue(input);
        expect(JSON.stringify(input)).toBe(before);
        const inputObjects = new Set<unknown>();
        // Gathers every object and array of the input by identity, because an equal copy in the
        // result is fine but the same object is not.
        const collect = (value: unknown): void => {
          if (typeof value === 'object' && value !== null) {
            inputObjects.add(value);
            Object.values(value).forEach(collect);
          }
        };
        collect(input);
        expect(mapsIn(stored).some((map) => inputObjects.has(map))).toBe(false);
      }),
    );
  });

  it('is idempotent', () => {
    fc.assert(
      fc.property(inputArbitrary, (input) => {
        const once = normalizeValue(input);
        const twice = normalizeValue(once);
        expect(twice).toEqual(once);
        // toEqual ignores the order of keys; comparing the JSON texts also requires the second
        // pass to insert them in the same order.
        expect(JSON.stringify(twice)).toBe(JSON.stringify(once));
      }),
    );
  });

  it('leaves no empty map, no null child, only sorted keys and no map that can be changed', () => {
    fc.assert(
      fc.property(inputArbitrary, (input) => {
        for (const map of mapsIn(normalizeValue(input))) {
          // Each map is frozen as it is completed, children before parents, so the nested ones
          // must be frozen as well as the outermost.
          expect(Object.isFrozen(map)).toBe(true);
          expect(Object.keys(map).length).toBeGreaterThan(0);
          expect(Object.values(map)).not.toContain(null);
          // Index-like keys are left out because objects enumerate them numerically whatever the
          // insertion order: "10" sorts before "9" by code units, yet Object.keys lists "9" first.
          const keys = nonIndexKeys(map);
          expect(keys).toEqual([...keys].sort(compareKeys));
        }
      }),
    );
  });
});
