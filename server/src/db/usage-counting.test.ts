/*
 * Checks the byte counts of stored data against a second way of getting each number. Single leaves
 * are measured both by the SQL expression and by the TypeScript function. Random batches of writes
 * go through a real store, whose usage tables must then equal a recount of its file. A file laid
 * out as it was before counts were kept is opened twice, and the totals per account are compared
 * with sums made from its literal nodes. The last two work on temporary files, since the data must
 * outlive the store that wrote it.
 */
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { LEAF_TYPE } from './leaf-rows.js';
import { openSqliteTreeStore } from './sqlite-tree-store.js';
import { encodePath } from './stored-path.js';
import { tempDatabaseFile } from './testing/temp-store.js';
import { nodeWrite } from './testing/tree-writes.js';
import { bytesOf, fileBeforeUsage, recountUsage, usageTables } from './testing/usage-recount.js';
import type { CommitRequest } from './tree-store.js';
import { LEAF_BYTES_SQL, leafBytes } from './usage-units.js';

/**
 * 'a' is a prefix of 'ab', so a range that ends in the wrong place would take in a sibling. 'é' is
 * one UTF-16 unit but two UTF-8 bytes, and '😀' is two units but four bytes, which exposes a count
 * of string length.
 */
const keyArbitrary = fc.constantFrom('a', 'b', 'ab', 'é', '😀', '10');
/**
 * Zero, false and the empty text can all come up: falsy values that still count as stored leaves.
 */
const leafArbitrary = fc.oneof(fc.string({ maxLength: 4 }), fc.constantFrom(0, 1.5, -3), fc.boolean());
/**
 * The leaf option must stay first, because fast-check falls back to the first option of oneof once
 * maxDepth is reached. The shared depthIdentifier makes the nested dictionaries count towards that
 * same depth.
 */
const valueArbitrary: fc.Arbitrary<unknown> = fc.letrec<{ node: unknown }>((tie) => ({
  node: fc.oneof(
    { maxDepth: 2, depthIdentifier: 'value' },
    leafArbitrary,
    fc.constant(null),
    fc.dictionary(keyArbitrary, tie('node'), { maxKeys: 3, depthIdentifier: 'value' }),
  ),
})).node;

// Units of two kinds and two keys each, the nodes above them, and a top that counts for nobody.
const pathArbitrary = fc.oneof(
  fc
    .tuple(fc.constantFrom('users', 'records', 'profiles', 'errors'), fc.constantFrom('u1', 'p1'))
    .chain((unit) => fc.array(keyArbitrary, { maxLength: 2 }).map((below) => [...unit, ...below].join('/'))),
  fc.constantFrom('', 'users', 'records'),
);

/**
 * The few keys make requests often hit the same node, its parent or its child, so counts must go
 * down on overwrites and removals as well as up. No request has a client, so none is dropped as a
 * resend.
 */
const requestArbitrary: fc.Arbitrary<CommitRequest> = fc
  .array(fc.tuple(pathArbitrary, valueArbitrary), { minLength: 1, maxLength: 3 })
  .map((writes) => ({ writes: writes.map(([path, value]) => nodeWrite(path, value)) }));

type LeafTypeName = keyof typeof LEAF_TYPE;

describe('the byte counts of the tree', () => {
  // Values are given in their stored form: the boolean is 1, as better-sqlite3 refuses to bind a
  // JavaScript boolean.
  it.each<[string, string, LeafTypeName, string | number]>([
    ['an ASCII text', 'users/u1/email', 'text', 'ann@example.org'],
    ['a Greek text', 'records/p1/-20260101/k/notes', 'text', 'πονοκέφαλος μετά το φαγητό'],
    ['an emoji', 'profiles/p1/name', 'text', '😀'],
    ['an empty text', 'users/u1/x', 'text', ''],
    ['a number', 'users/u1/schemaVersion', 'number', 3],
    ['a boolean', 'profiles/p1/allowedUsers/u1', 'boolean', 1],
    ['a key beyond ASCII', 'users/u1/κλειδί', 'number', 1.5],
  ])('of %s are the same in code and in SQL', (_name, path, type, value) => {
    const db = new Database(':memory:');
    try {
      // LEAF_BYTES_SQL runs against this table alone, so it can use no columns but these three.
      db.exec('CREATE TABLE tree_leaves (path TEXT, type INTEGER, value ANY)');
      const encoded = encodePath(path.split('/'));
      db.prepare('INSERT INTO tree_leaves VALUES (?, ?, ?)').run(encoded, LEAF_TYPE[type], value);
      const inSql = db.prepare(`SELECT ${LEAF_BYTES_SQL} FROM tree_leaves`).pluck().get();
      expect(inSql).toBe(leafBytes(encoded, LEAF_TYPE[type], value));
    } finally {
      db.close();
    }
  });

  it('kept by writes equal a count from scratch of what is stored, whatever the writes', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(requestArbitrary, { maxLength: 8 }),
        fc.boolean(),
        async (requests, grouped) => {
          const file = tempDatabaseFile();
          const store = openSqliteTreeStore(file);
          try {
            // One batch makes later requests build on counts changed earlier in the same
            // transaction; separate commits make each start from what the one before saved.
            if (grouped) {
              await store.commit(requests);
            } else {
              for (const request of requests) await store.commit([request]);
            }
          } finally {
            // Closing waits for pending commits, so it comes before the file is opened again for
            // the recount.
            await store.close();
          }
          const db = new Database(file, { readonly: true });
          try {
            expect(usageTables(db)).toEqual(recountUsage(file));
          } finally {
            db.close();
          }
        },
      ),
      { numRuns: 150 },
    );
  }, 60_000);

  it('of the data stored before they were kept are counted once, on upgrade', async () => {
    const nodes = {
      'users/ann': { email: 'ann@example.org', language: 'el' },
      // Ann's own profile, which she shared with Ben later.
      'profiles/ann': { name: 'Άννα', allowedUsers: { ann: true, ben: true } },
      'records/ann': { '-20260101': { k1: { notes: 'κεφάλι', allDay: true } } },
      // A profile Ben created for someone without an account, shared with Cleo since.
      'profiles/kid': { name: 'Kid', allowedUsers: { cleo: true, ben: true } },
      'records/kid': { '-20260102': { k2: { notes: 'fever' } } },
      'logTypes/kid': { FEVER: { name: 'Fever' } },
      // Data under an account's id with no profile yet counts against that account.
      'recents/dan': { HEADACHE: 1 },
      'errors/e1': { message: 'counts for nobody' },
    };
    const file = tempDatabaseFile();
    fileBeforeUsage(file, nodes);
    // The nodes of 'kid' add up under ben, though cleo stands first in the literal's allowedUsers;
    // cleo only has access, hence 0.
    const expected = {
      ann: bytesOf({
        'users/ann': nodes['users/ann'],
        'profiles/ann': nodes['profiles/ann'],
        'records/ann': nodes['records/ann'],
      }),
      ben: bytesOf({
        'profiles/kid': nodes['profiles/kid'],
        'records/kid': nodes['records/kid'],
        'logTypes/kid': nodes['logTypes/kid'],
      }),
      cleo: 0,
      dan: bytesOf({ 'recents/dan': nodes['recents/dan'] }),
    };
    // The first opening does the counting and the second must leave it alone: adding the same
    // leaves again would double ann's total.
    for (let opening = 0; opening < 2; opening++) {
      const store = openSqliteTreeStore(file);
      try {
        for (const [account, bytes] of Object.entries(expected))
          expect(store.accountBytes(account), account).toBe(bytes);
      } finally {
        await store.close();
      }
    }
  });
});
