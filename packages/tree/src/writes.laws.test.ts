/*
 * Checks rules that must hold for every write, on generated trees instead of fixed examples. A
 * stored tree is generated first, then paths and child names are drawn largely from that tree, so
 * that writes hit stored nodes as well as empty places. Each law applies one or more writes
 * through applySet, applyUpdate and applyRemove and compares the result with a simpler account of
 * it: a series of sets, the normalised value, or a JSON copy taken beforehand. Shared branches are
 * compared by reference, since equal content alone would not show that nothing was copied.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { compareKeys, orderedKeys } from './key-order';
import { MAX_DEPTH } from './limits';
import { normalizeValue } from './normalize-value';
import { getAt } from './read';
import { inputArbitrary, keyArbitrary, segmentsArbitrary, treeArbitrary } from './testing/arbitraries';
import { isTreeMap } from './tree-map';
import { jsonCopy, mapsIn, nonIndexKeys } from './testing/tree-checks';
import { TreeError } from './tree-error';
import type { TreeValue } from './types';
import { applyRemove, applySet, applyUpdate } from './writes';

const joined = (segments: readonly string[]): string => segments.join('/');

type Write =
  | { kind: 'set'; path: string; value: unknown }
  | { kind: 'update'; path: string; children: Record<string, unknown> }
  | { kind: 'remove'; path: string };

/**
 * Lists a map's own path before the paths below it: { a: { b: 1 } } gives "a" and "a/b". The root
 * is not listed, and a leaf or null root gives an empty list.
 */
function storedPaths(value: TreeValue, prefix: readonly string[] = []): string[] {
  if (!isTreeMap(value)) {
    return [];
  }
  return Object.keys(value).flatMap((key) => [
    joined([...prefix, key]),
    ...storedPaths(value[key], [...prefix, key]),
  ]);
}

/** Mostly paths that exist in the tree, so that writes replace, empty and remove stored maps. */
function pathArbitraryFor(root: TreeValue): fc.Arbitrary<string> {
  // The segment list may be empty and then joins to "", so the root path is among the generated
  // ones.
  const random = segmentsArbitrary.map(joined);
  const existing = storedPaths(root);
  // fc.constantFrom needs at least one value to choose from, so a tree without paths uses the
  // random ones alone.
  return existing.length === 0 ? random : fc.oneof(fc.constantFrom(...existing), random);
}

/**
 * Children of an update at `path`, named after stored children as often as not. Names never overlap:
 * distinct first keys, each with an optional second key.
 */
function updateChildrenArbitraryFor(root: TreeValue, path: string): fc.Arbitrary<Record<string, unknown>> {
  const node = getAt(root, path);
  const stored = isTreeMap(node) ? Object.keys(node) : [];
  const firstKey = stored.length === 0 ? keyArbitrary : fc.oneof(fc.constantFrom(...stored), keyArbitrary);
  const value = fc.oneof(inputArbitrary, fc.constant(null));
  return fc
    .uniqueArray(fc.tuple(firstKey, fc.option(keyArbitrary, { nil: undefined }), value), {
      maxLength: 4,
      // Comparing the first key alone keeps "a" and "a/b" out of the same update, which would be
      // rejected as overlapping.
      selector: ([first]) => first,
    })
    .map((entries) => {
      const children: Record<string, unknown> = {};
      for (const [first, second, childValue] of entries) {
        // Plain assignment to "__proto__" would set the object's prototype and lose the child.
        // Defining the property makes it an own key, and enumerable lets Object.keys find it.
        Object.defineProperty(children, second === undefined ? first : `${first}/${second}`, {
          value: childValue,
          enumerable: true,
        });
      }
      return children;
    });
}

function writeArbitrary(root: TreeValue, path: fc.Arbitrary<string>): fc.Arbitrary<Write> {
  // An update picks its path before its children, through chain, because the child names depend on
  // what is stored at that path.
  return fc.oneof(
    fc.record({
      kind: fc.constant('set' as const),
      path,
      value: fc.oneof(inputArbitrary, fc.constant(null)),
    }),
    path.chain((updated) =>
      fc.record({
        kind: fc.constant('update' as const),
        path: fc.constant(updated),
        children: updateChildrenArbitraryFor(root, updated),
      }),
    ),
    fc.record({ kind: fc.constant('remove' as const), path }),
  );
}

/** A tree and writes aimed at it. */
const writesOnTreeArbitrary: fc.Arbitrary<[TreeValue, Write[]]> = treeArbitrary.chain((root) =>
  fc.tuple(
    fc.constant(root),
    fc.array(writeArbitrary(root, pathArbitraryFor(root)), { minLength: 1, maxLength: 5 }),
  ),
);

const treeAndPathArbitrary: fc.Arbitrary<[TreeValue, string]> = treeArbitrary.chain((root) =>
  fc.tuple(fc.constant(root), pathArbitraryFor(root)),
);

const updateOnTreeArbitrary: fc.Arbitrary<[TreeValue, string, Record<string, unknown>]> =
  treeAndPathArbitrary.chain(([root, path]) =>
    fc.tuple(fc.constant(root), fc.constant(path), updateChildrenArbitraryFor(root, path)),
  );

function applyWrite(root: TreeValue, write: Write): TreeValue {
  switch (write.kind) {
    case 'set':
      return applySet(root, write.path, write.value);
    case 'update':
      return applyUpdate(root, write.path, write.children);
    case 'remove':
      return applyRemove(root, write.path);
  }
}

/**
 * At the root the name stands alone, because "/a" would begin with an empty segment and be
 * rejected.
 */
function childPathOf(base: string, name: string): string {
  return base === '' ? name : `${base}/${name}`;
}

describe('laws of writes', () => {
  it('an update equals setting each named child in turn', () => {
    fc.assert(
      fc.property(updateOnTreeArbitrary, ([root, path, children]) => {
        const sequential = Object.keys(children).reduce(
          (tree, name) => applySet(tree, childPathOf(path, name), children[name]),
          root,
        );
        const updated = applyUpdate(root, path, children);
        expect(updated).toEqual(sequential);
        // toEqual ignores the order of keys, so the JSON texts are compared too: both routes must
        // also produce the same key order.
        expect(JSON.stringify(updated)).toBe(JSON.stringify(sequential));
      }),
    );
  });

  it('reading the path after a set gives the stored form of the value', () => {
    fc.assert(
      fc.property(treeAndPathArbitrary, inputArbitrary, ([root, path], value) => {
        // "".split("/") gives one empty string, so the root needs its own case. A value at "a/b"
        // has depth 2 and may use the MAX_DEPTH - 2 levels that remain.
        const depth = path === '' ? 0 : path.split('/').length;
        expect(getAt(applySet(root, path, value), path)).toEqual(normalizeValue(value, MAX_DEPTH - depth));
      }),
    );
  });

  it('a removed node reads as null and its siblings stay', () => {
    fc.assert(
      fc.property(treeAndPathArbitrary, keyArbitrary, ([root, path], sibling) => {
        fc.pre(path !== '');
        const segments = path.split('/');
        const siblingPath = joined([...segments.slice(0, -1), sibling]);
        // A sibling with the removed node's own name would be gone as well, so that draw is
        // discarded.
        fc.pre(siblingPath !== path);
        const after = applyRemove(root, path);
        expect(getAt(after, path)).toBeNull();
        expect(getAt(after, siblingPath)).toEqual(getAt(root, siblingPath));
      }),
    );
  });

  it('never leaves an empty map anywhere and keeps every map in code-unit key order', () => {
    fc.assert(
      fc.property(writesOnTreeArbitrary, ([root, writes]) => {
        // The paths were drawn from the first tree, so a later write may aim at a node that an
        // earlier one has removed.
        const result = writes.reduce(applyWrite, root);
        for (const map of mapsIn(result)) {
          expect(Object.keys(map).length).toBeGreaterThan(0);
          // JavaScript lists index-like keys first and in numeric order, whatever the order of
          // insertion, so only the other keys can show the order in which the map was filled.
          const keys = nonIndexKeys(map);
          expect(keys).toEqual([...keys].sort(compareKeys));
          // Here index-like keys count too: sort() compares code units and puts "10" before "9",
          // though the object itself lists 9 first.
          expect(orderedKeys(map)).toEqual(Object.keys(map).sort());
          // Fails if a "__proto__" key was stored by plain assignment, which would have replaced
          // the prototype.
          expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
          expect(Object.isFrozen(map)).toBe(true);
        }
      }),
    );
  });

  it('never changes the tree it is given and shares every branch off the written path', () => {
    fc.assert(
      fc.property(writesOnTreeArbitrary, keyArbitrary, ([root, [write]], other) => {
        const before = jsonCopy(root);
        const after = applyWrite(root, write);
        expect(jsonCopy(root)).toEqual(before);
        const firstKey = write.path.split('/')[0];
        // This condition comes after the check above, so writes at the root are still tested for
        // leaving their input unchanged. Only the comparison of branches needs a key off the
        // written path.
        fc.pre(write.path !== '' && other !== firstKey);
        const untouched = getAt(root, other);
        expect(getAt(after, other)).toBe(untouched);
      }),
    );
  });

  it('a rejected write throws a TreeError and leaves the tree unchanged', () => {
    // Four ways to be invalid: a trailing slash, a forbidden character in a key, a NaN child, and
    // an update that names both "x" and "x/y". In the last three a generated value stands before
    // the offending entry, so a write that failed halfway would have had something to apply.
    const invalidWrite: fc.Arbitrary<Write> = fc.oneof(
      segmentsArbitrary.map((segments) => ({ kind: 'set' as const, path: `${joined(segments)}/`, value: 1 })),
      fc.record({
        kind: fc.constant('set' as const),
        path: segmentsArbitrary.map(joined),
        value: inputArbitrary.map((value) => ({ ok: value, 'bad.key': 1 })),
      }),
      fc.record({
        kind: fc.constant('update' as const),
        path: segmentsArbitrary.map(joined),
        children: inputArbitrary.map((value) => ({ fine: value, broken: Number.NaN })),
      }),
      fc.record({
        kind: fc.constant('update' as const),
        path: segmentsArbitrary.map(joined),
        children: inputArbitrary.map((value) => ({ x: value, 'x/y': 1 })),
      }),
    );
    fc.assert(
      fc.property(treeArbitrary, invalidWrite, (root, write) => {
        const before = jsonCopy(root);
        expect(() => applyWrite(root, write)).toThrow(TreeError);
        expect(jsonCopy(root)).toEqual(before);
      }),
    );
  });
});
