/*
 * Checks how the SQLite store holds accounts to a limit of stored bytes, by committing writes
 * against a quota of 2000 and looking at the results, the tree and the counted bytes. Expected
 * counts come from bytesOf, which sums the leaves with their stored paths, so the tests need no
 * fixed totals. Sizes are chosen so that 1500 characters fit alone but not together with another
 * 600.
 */
import { describe, expect, it } from 'vitest';
import { openSqliteTreeStore, QUOTA_EXCEEDED, type SqliteTreeStore } from './sqlite-tree-store.js';
import { tempDatabaseFile } from './testing/temp-store.js';
import { nodeWrite, setRequest, resultsOf } from './testing/tree-writes.js';
import { bytesOf } from './testing/usage-recount.js';
import type { CommitRequest } from './tree-store.js';

const QUOTA = 2000;
const REFUSED = { refused: QUOTA_EXCEEDED };

/**
 * A test that reopens a store passes the file itself; the default makes a new file on each call.
 */
function openStore(file = tempDatabaseFile(), quotaBytes = QUOTA): SqliteTreeStore {
  return openSqliteTreeStore(file, { quotaBytes });
}

/** A request as a signed-in account makes it. */
function by(account: string, path: string, value: unknown): CommitRequest {
  return { ...setRequest(path, value), account };
}

const text = (length: number) => 'x'.repeat(length);

describe('the tree quota', () => {
  // The 1500 characters already stored and the 600 asked for come to 2100 before any path is
  // counted, so the first request fails as a whole, its small write included. Ann's later write is
  // then measured against the 1500 alone and fits.
  it('refuses a request that would take an account beyond it, storing nothing of it, and takes the rest of the batch', async () => {
    const store = openStore();
    await store.commit([by('ann', 'users/ann/a', text(1500))]);
    const results = await resultsOf(
      store.commit([
        {
          writes: [nodeWrite('users/ann/b', 'small'), nodeWrite('users/ann/c', text(600))],
          account: 'ann',
        },
        by('ben', 'users/ben/a', text(1500)),
        by('ann', 'users/ann/d', 'fits'),
      ]),
    );
    expect(results).toEqual([REFUSED, 'applied', 'applied']);
    expect(await store.read(['users', 'ann'])).toEqual({ a: text(1500), d: 'fits' });
    expect(store.accountBytes('ann')).toBe(bytesOf({ 'users/ann/a': text(1500), 'users/ann/d': 'fits' }));
    await store.close();
  });

  it('counts what a write replaces, so that rewriting a node at the quota is taken', async () => {
    const store = openStore();
    // What is left of the quota once the leaf's path is paid for, so the write lands on exactly
    // 2000, which is still allowed.
    const full = QUOTA - bytesOf({ 'users/ann/a': '' });
    expect(await resultsOf(store.commit([by('ann', 'users/ann/a', text(full))]))).toEqual(['applied']);
    // With a text as its pattern, replace changes just the first x, so the length and the count
    // stay the same.
    expect(await resultsOf(store.commit([by('ann', 'users/ann/a', text(full).replace('x', 'y'))]))).toEqual([
      'applied',
    ]);
    expect(await resultsOf(store.commit([by('ann', 'users/ann/b', 1)]))).toEqual([REFUSED]);
    expect(store.accountBytes('ann')).toBe(QUOTA);
    await store.close();
  });

  it('frees what is deleted, and takes a shrinking write from an account already beyond it', async () => {
    const file = tempDatabaseFile();
    const unlimited = openStore(file, Number.POSITIVE_INFINITY);
    await unlimited.commit([by('ann', 'users/ann', { a: text(1500), b: text(1500) })]);
    await unlimited.close();

    const store = openStore(file);
    expect(await resultsOf(store.commit([by('ann', 'users/ann/c', 1)]))).toEqual([REFUSED]);
    // The account is still over the limit at more than 2500, yet the write is applied because it
    // leaves less stored than before.
    expect(await resultsOf(store.commit([by('ann', 'users/ann/a', text(1000))]))).toEqual(['applied']);
    expect(await resultsOf(store.commit([by('ann', 'users/ann/a', null)]))).toEqual(['applied']);
    expect(await resultsOf(store.commit([by('ann', 'users/ann/c', 1)]))).toEqual(['applied']);
    expect(store.accountBytes('ann')).toBe(bytesOf({ 'users/ann/b': text(1500), 'users/ann/c': 1 }));
    await store.close();
  });

  it("counts a profile's data against the account that created it, whoever writes it", async () => {
    const store = openStore();
    await store.commit([by('ann', 'profiles/kid', { name: 'Kid', allowedUsers: { ann: true } })]);
    await store.commit([by('ann', 'profiles/kid/allowedUsers/ben', true)]);
    expect(
      await resultsOf(store.commit([by('ben', 'records/kid/-20260101/k1', { notes: text(1000) })])),
    ).toEqual(['applied']);
    // Ben wrote the record, but it lies under the id of Ann's profile, so nothing is added to his
    // own count.
    expect(store.accountBytes('ben')).toBe(0);
    expect(store.accountBytes('ann')).toBe(
      bytesOf({
        'profiles/kid': { name: 'Kid', allowedUsers: { ann: true, ben: true } },
        'records/kid/-20260101/k1': { notes: text(1000) },
      }),
    );
    // Ann's share is nearly used up: Ben's writes to her profile stop, his own go on.
    expect(
      await resultsOf(store.commit([by('ben', 'records/kid/-20260102/k2', { notes: text(1000) })])),
    ).toEqual([REFUSED]);
    expect(await resultsOf(store.commit([by('ann', 'users/ann/bio', text(1000))]))).toEqual([REFUSED]);
    expect(await resultsOf(store.commit([by('ben', 'users/ben/bio', text(1000))]))).toEqual(['applied']);
    await store.close();
  });

  it('hands what is stored under a profile id over to the account that creates the profile anew', async () => {
    const store = openStore();
    await store.commit([by('ann', 'profiles/kid', { name: 'Kid', allowedUsers: { ann: true } })]);
    await store.commit([by('ann', 'records/kid/-20260101/k1', { notes: text(500) })]);
    // Removes the profile node alone; the record under records/kid stays stored and is what
    // changes hands next.
    await store.commit([by('ann', 'profiles/kid', null)]);
    await store.commit([by('cleo', 'profiles/kid', { name: 'Kid', allowedUsers: { cleo: true } })]);
    expect(store.accountBytes('ann')).toBe(0);
    expect(store.accountBytes('cleo')).toBe(
      bytesOf({
        'profiles/kid': { name: 'Kid', allowedUsers: { cleo: true } },
        'records/kid/-20260101/k1': { notes: text(500) },
      }),
    );
    await store.close();
  });

  it('keeps the counts across a restart', async () => {
    const file = tempDatabaseFile();
    const first = openStore(file);
    await first.commit([by('ann', 'users/ann/a', text(1500))]);
    await first.close();
    const second = openStore(file);
    // 1500 and 600 exceed 2000 only if the reopened store still knows what the first one counted.
    expect(await resultsOf(second.commit([by('ann', 'users/ann/b', text(600))]))).toEqual([REFUSED]);
    await second.close();
  });
});
