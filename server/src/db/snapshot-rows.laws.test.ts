/*
 * Checks paged reading against the store itself. Random writes fill a shared store, then a random
 * node is read a few rows at a time with further commits in between, each of which is also applied
 * to the rows already held. After the last page the rows, assembled as a tree and written as JSON,
 * must equal a plain read of the node. A table of path pairs then checks the comparison that the
 * row order rests on.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { normalizeValue, type TreeValue } from '@kelvo/tree';
import { RowsJsonWriter } from './rows-json.js';
import { SnapshotRows, compareStoredPaths } from './snapshot-rows.js';
import type { SqliteTreeStore } from './sqlite-tree-store.js';
import { openTestStore } from './testing/temp-store.js';
import { inKeyOrder } from './testing/tree-shape.js';
import { assembleTree } from './tree-assembly.js';
import type { LeafPage, NodeWrite } from './tree-store.js';

// Few keys, so that writes land above, at, below and beside the read node; index-like keys, a shared
// prefix, and the two characters whose UTF-8 and UTF-16 orders disagree.
const keyArbitrary = fc.constantFrom('a', 'ab', 'b', '0', '10', '9', '__proto__', '\uff5a', '😀');
const pathArbitrary = fc.array(keyArbitrary, { maxLength: 3 });

const valueArbitrary: fc.Arbitrary<unknown> = fc.letrec<{ node: unknown }>((tie) => ({
  node: fc.oneof(
    { maxDepth: 3, depthIdentifier: 'value' },
    fc.string({ maxLength: 2 }),
    fc.integer(),
    fc.boolean(),
    fc.constant(null),
    fc.dictionary(keyArbitrary, tie('node'), { maxKeys: 4, depthIdentifier: 'value' }),
  ),
})).node;

const writeArbitrary = fc
  .record({ path: pathArbitrary, value: valueArbitrary })
  .map(({ path, value }): NodeWrite => ({ path, value: normalizeValue(value) }));

function readPage(store: SqliteTreeStore, path: readonly string[], after: string | null, maxRows: number) {
  let page: LeafPage = { rows: [], complete: false };
  return store
    .commit([
      {
        writes: [],
        // The scan function is handed to a check, so a commit with no writes serves as the read;
        // returning null refuses nothing.
        check: async (_read, scan) => {
          page = await scan(path, after, { maxRows, maxBytes: 1024 });
          return null;
        },
      },
    ])
    .then(() => page);
}

function asJson(rows: SnapshotRows): TreeValue {
  const writer = new RowsJsonWriter(rows.baseLength);
  rows.rows.forEach((row) => writer.add(row));
  return JSON.parse(Buffer.concat(writer.finish()).toString('utf8')) as TreeValue;
}

describe('SnapshotRows', () => {
  it('read in pages with writes committed between them, equals the tree after the last page', async () => {
    const store = openTestStore();
    await fc.assert(
      fc.asyncProperty(
        fc.array(writeArbitrary, { maxLength: 8 }),
        pathArbitrary,
        // Writes committed before each page: a page reads 1 to 3 rows.
        fc.array(fc.tuple(fc.array(writeArbitrary, { maxLength: 3 }), fc.integer({ min: 1, max: 3 })), {
          minLength: 1,
          maxLength: 12,
        }),
        async (initial, readPath, steps) => {
          // One store serves all runs, so the root is cleared first; otherwise rows of an earlier
          // run would remain.
          await store.commit([{ writes: [{ path: [], value: null }] }]);
          for (const write of initial) await store.commit([{ writes: [write] }]);
          const rows = new SnapshotRows(readPath);
          let step = 0;
          while (!rows.complete) {
            const [writes, maxRows] = steps[step % steps.length];
            step++;
            // The modulo repeats the steps, but writes are made only on the first pass. After that
            // the tree stands still and the pages can catch up with its end.
            for (const write of step <= steps.length ? writes : []) {
              await store.commit([{ writes: [write] }]);
              rows.apply(write);
            }
            rows.addPage(await readPage(store, readPath, rows.cursor, maxRows));
          }
          const expected = await store.read(readPath);
          expect(inKeyOrder(assembleTree(rows.rows, rows.baseLength))).toEqual(inKeyOrder(expected));
          expect(asJson(rows)).toEqual(expected);
          const paths = rows.rows.map((row) => row[0]);
          // `apply` finds its positions by binary search, so the held rows must stay sorted. The
          // copy is needed because sort works in place.
          expect([...paths].sort(compareStoredPaths)).toEqual(paths);
        },
      ),
      { numRuns: 200 },
    );
  }, 60_000);
});

describe('compareStoredPaths', () => {
  it.each([
    ['a', 'b', -1],
    ['a', 'ab', -1],
    ['\u0001a\u0001b', '\u0001a\u0002', -1],
    // U+FF5A before U+1F600 in UTF-8, though its UTF-16 code unit is larger than the surrogate's.
    ['\uff5a', '😀', -1],
    ['😀', '😁', -1],
    ['é', 'é', 0],
  ])('orders %j against %j as SQLite does', (a, b, sign) => {
    expect(Math.sign(compareStoredPaths(a, b))).toBe(sign);
    // Negating 0 gives -0, which toBe tells apart from 0; `|| 0` turns it back.
    expect(Math.sign(compareStoredPaths(b, a))).toBe(-sign || 0);
    // Comparing the raw UTF-8 bytes gives a reference for the expected sign that does not depend
    // on the function under test.
    expect(Math.sign(Buffer.compare(Buffer.from(a), Buffer.from(b)))).toBe(sign);
  });
});
