import fc from 'fast-check';
import { describe, it } from 'vitest';
import { applySet, applyUpdate, getAtSegments, joinPath, type TreeValue } from '@kelvo/tree';
import { openTestStore } from './testing/temp-store.js';
import { expectSameTree } from './testing/tree-shape.js';
import { nodeWrite } from './testing/tree-writes.js';
import type { CommitRequest } from './tree-store.js';

// Few keys, so that writes collide; index-like keys, prototype names, a shared prefix, and the two
// characters whose UTF-8 and UTF-16 orders disagree.
const keyArbitrary = fc.constantFrom(
  'a',
  'ab',
  'b',
  '0',
  '9',
  '10',
  '__proto__',
  'constructor',
  'é',
  '\uff5a',
  '😀',
);

/**
 * NaN and the infinities are left out because leafRow throws on numbers that are not finite; -0
 * stays in because it is stored as 0.
 */
const leafArbitrary = fc.oneof(
  fc.string({ maxLength: 3 }),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(0, -0, 0.1, 1),
  fc.boolean(),
);

/**
 * The leaf comes first because fast-check falls back to the first alternative once maxDepth is
 * reached, which ends the recursion.
 */
const inputArbitrary: fc.Arbitrary<unknown> = fc.letrec<{ node: unknown }>((tie) => ({
  node: fc.oneof(
    { maxDepth: 3, depthIdentifier: 'value' },
    leafArbitrary,
    fc.constant(null),
    fc.dictionary(keyArbitrary, tie('node'), { maxKeys: 3, depthIdentifier: 'value' }),
  ),
})).node;

/**
 * An empty array addresses the root, so whole-tree writes and reads occur too.
 */
const pathArbitrary = fc.array(keyArbitrary, { maxLength: 3 });

type Operation =
  | { kind: 'set'; path: string[]; value: unknown }
  | { kind: 'update'; path: string[]; children: Record<string, unknown> };

const operationArbitrary: fc.Arbitrary<Operation> = fc.oneof(
  fc.record({ kind: fc.constant('set' as const), path: pathArbitrary, value: inputArbitrary }),
  fc.record({
    kind: fc.constant('update' as const),
    path: pathArbitrary,
    children: fc.dictionary(keyArbitrary, inputArbitrary, { minKeys: 1, maxKeys: 3 }),
  }),
);

function applyInMemory(tree: TreeValue, operation: Operation): TreeValue {
  const path = joinPath(operation.path);
  return operation.kind === 'set'
    ? applySet(tree, path, operation.value)
    : applyUpdate(tree, path, operation.children);
}

function asRequest(operation: Operation): CommitRequest {
  if (operation.kind === 'set') {
    return { writes: [nodeWrite(joinPath(operation.path), operation.value)] };
  }
  // An update becomes one write per named child, so siblings it does not name keep their rows; a
  // single write at the parent would replace them.
  const writes = Object.entries(operation.children).map(([name, value]) =>
    nodeWrite(joinPath([...operation.path, name]), value),
  );
  return { writes };
}

describe('SqliteTreeStore laws', () => {
  it('holds the tree @kelvo/tree computes for any sequence of sets and updates', async () => {
    const store = openTestStore();
    await fc.assert(
      fc.asyncProperty(
        fc.array(operationArbitrary, { maxLength: 12 }),
        fc.boolean(),
        pathArbitrary,
        async (operations, grouped, readPath) => {
          // Writing null at the root deletes the whole range and inserts nothing, which matches
          // the model's starting value.
          await store.commit([{ writes: [{ path: [], value: null }] }]);
          let expected: TreeValue = null;
          for (const operation of operations) {
            expected = applyInMemory(expected, operation);
          }
          const requests = operations.map(asRequest);
          // Grouped requests share one transaction, so later ones must work on rows not yet
          // committed; otherwise each has its own transaction. Both ways must end in the same
          // tree.
          if (grouped) {
            await store.commit(requests);
          } else {
            for (const request of requests) await store.commit([request]);
          }
          expectSameTree(await store.read([]), expected);
          // The random path may hit a map, a leaf, a place below a leaf or nothing, and the store
          // must agree with the model in each case.
          expectSameTree(await store.read(readPath), getAtSegments(expected, readPath));
        },
      ),
      { numRuns: 150 },
    );
  });
});
