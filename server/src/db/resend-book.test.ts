/*
 * Runs the resend bookkeeping through real commits on temporary database files, with limits small
 * enough that a handful of writes pushes rows out. The answers to resent requests show what the
 * store still remembers, while a second, read-only connection counts the rows left in the file.
 * Two further tests go beneath that: one checks the query plans of the bookkeeping statements, the
 * other fills a file at an earlier schema and then commits to it through the store.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate } from './migrate.js';
import { MIGRATIONS } from './migrations/index.js';
import { openSqliteTreeStore, type SqliteTreeStore } from './sqlite-tree-store.js';
import { openTestStore, tempDatabaseFile } from './testing/temp-store.js';
import { setRequest, resultsOf } from './testing/tree-writes.js';
import type { CommitRequest } from './tree-store.js';

const BOUNDS = { maxClientIds: 3, maxRefusals: 4 };

function boundedStore(file = tempDatabaseFile()): { store: SqliteTreeStore; file: string } {
  const store = openSqliteTreeStore(file, { resendBounds: BOUNDS });
  return { store, file };
}

function request(
  account: string,
  client: string,
  seq: number,
  options: { refuse?: string; lowestResend?: number } = {},
): CommitRequest {
  // The id holds account and client, but the path only account and seq, so clients of one account
  // using the same seq write the same node.
  const base = setRequest(`users/${account}/n${seq}`, seq, {
    id: JSON.stringify([account, client]),
    seq,
    ...(options.lowestResend === undefined ? {} : { lowestResend: options.lowestResend }),
  });
  const { refuse } = options;
  // A resend built without `refuse` gets no refusing check here, so a refusal in its result is the
  // one remembered from the first commit.
  return { ...base, account, ...(refuse === undefined ? {} : { check: () => Promise.resolve(refuse) }) };
}

function rowCounts(file: string): { clients: number; refusals: number } {
  const db = new Database(file, { readonly: true });
  try {
    const count = (table: string) => db.prepare<[], number>(`SELECT count(*) FROM ${table}`).pluck().get();
    return { clients: count('client_writes') ?? 0, refusals: count('client_refusals') ?? 0 };
  } finally {
    db.close();
  }
}

describe('the resend bookkeeping of an account', () => {
  it('forgets the least recently written client ids beyond its limit, and only those', async () => {
    const { store, file } = boundedStore();
    await store.commit([request('ann', 'a', 1), request('ann', 'b', 1), request('ann', 'c', 1)]);
    // a writes again, so b is now the least recently used.
    await store.commit([request('ann', 'a', 2), request('ann', 'd', 1)]);
    // Uses are numbered per account: a, b and c get 1, 2 and 3, a's second write gets 4 and d gets
    // 5. Newest first that is d, a, c, b, and skipping 3 leaves b to be deleted.
    expect(rowCounts(file).clients).toBe(3);
    expect(
      await resultsOf(store.commit([request('ann', 'a', 2), request('ann', 'c', 1), request('ann', 'd', 1)])),
    ).toEqual(['duplicate', 'duplicate', 'duplicate']);
    // b is forgotten: its resend is taken as a new write.
    expect(await resultsOf(store.commit([request('ann', 'b', 1)]))).toEqual(['applied']);
    await store.close();
  });

  it('keeps the newest refusals up to its limit and answers their resends the same', async () => {
    const { store, file } = boundedStore();
    const refused = Array.from({ length: 10 }, (_, index) =>
      request('ann', 'a', index + 1, { refuse: 'denied' }),
    );
    await store.commit(refused);
    // The refusals are numbered 1 to 10. After the tenth, the entry 4 places past the newest is
    // number 6, so everything up to 6 is gone and 7 to 10 remain.
    expect(rowCounts(file).refusals).toBe(4);
    // Index 6 is seq 7, the oldest refusal kept. An earlier seq would come back as a duplicate,
    // being below the last seq with no code stored.
    const resent = await resultsOf(store.commit(refused.slice(6)));
    expect(resent).toEqual(Array.from({ length: 4 }, () => ({ refused: 'denied' })));
    await store.close();
  });

  it('counts each account on its own: one account flooding leaves another its client ids and refusals', async () => {
    const { store, file } = boundedStore();
    await store.commit([request('ben', 'b', 1, { refuse: 'denied' }), request('ben', 'b', 2)]);
    await store.commit(
      Array.from({ length: 50 }, (_, index) => request('ann', `fresh-${index}`, 1, { refuse: 'denied' })),
    );
    // Ann's 3 refusals follow from the client limit, not from maxRefusals: forgetting a client id
    // deletes its refusals too, and each id here has one. The added 1 is ben's.
    expect(rowCounts(file)).toEqual({ clients: 3 + 1, refusals: 3 + 1 });
    expect(await resultsOf(store.commit([request('ben', 'b', 1), request('ben', 'b', 2)]))).toEqual([
      { refused: 'denied' },
      'duplicate',
    ]);
    await store.close();
  });

  it('drops the refusals below the lowest seq the client may still resend, keeping those from there', async () => {
    const { store, file } = boundedStore();
    await store.commit([
      request('ann', 'a', 1, { refuse: 'denied' }),
      request('ann', 'a', 2, { refuse: 'denied' }),
      request('ann', 'a', 3),
      request('ann', 'other', 1, { refuse: 'denied' }),
    ]);
    // The client resends from seq 2 on: seq 1 was answered and is no longer needed.
    expect(
      await resultsOf(store.commit([request('ann', 'a', 2, { lowestResend: 2 }), request('ann', 'a', 3)])),
    ).toEqual([{ refused: 'denied' }, 'duplicate']);
    // Seq 1 of client a is gone; its seq 2 and the refusal of `other` remain, since dropping goes
    // by client id and not by account.
    expect(rowCounts(file).refusals).toBe(2);
    await store.commit([request('ann', 'a', 4, { lowestResend: 4 })]);
    expect(rowCounts(file).refusals).toBe(1);
    expect(await resultsOf(store.commit([request('ann', 'other', 1)]))).toEqual([{ refused: 'denied' }]);
    await store.close();
  });

  it('reaches rows by key or index, never by scanning or sorting', async () => {
    const file = tempDatabaseFile();
    const store = openTestStore(file);
    await store.commit([
      request('ann', 'a', 1, { refuse: 'denied' }),
      request('ann', 'a', 2, { lowestResend: 2 }),
    ]);
    const db = new Database(file, { readonly: true });
    try {
      for (const sql of store.resendStatementSources()) {
        // better-sqlite3 throws when a placeholder has no value, so each gets one. Which value is
        // irrelevant, as EXPLAIN QUERY PLAN does not run the statement.
        const parameters = Array.from(sql.matchAll(/\?/g), () => 'x');
        const steps = db
          .prepare<string[], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)
          .all(...parameters)
          .map((step) => step.detail);
        for (const step of steps) {
          // A full read shows up as SCAN and a sort as USE TEMP B-TREE, neither of which matches.
          // Passing `sql` as the message names the statement that failed.
          expect(step, sql).toMatch(/^SEARCH \w+ USING (PRIMARY KEY|COVERING INDEX \w+|INDEX \w+) \(/);
        }
      }
    } finally {
      db.close();
    }
  });
});

describe('the bookkeeping migration', () => {
  it('keeps the last seqs and refusals of a file from before, under their accounts', async () => {
    const file = tempDatabaseFile();
    const old = new Database(file);
    migrate(old, MIGRATIONS.slice(0, 4));
    old
      .prepare('INSERT INTO client_writes (client_id, last_seq) VALUES (?, ?)')
      .run(JSON.stringify(['ann', 'a']), 5);
    old
      .prepare('INSERT INTO client_writes (client_id, last_seq) VALUES (?, ?)')
      .run(JSON.stringify([null, 'x']), 2);
    old
      .prepare('INSERT INTO client_refusals (client_id, seq, code) VALUES (?, ?, ?)')
      .run(JSON.stringify(['ann', 'a']), 4, 'denied');
    old.close();

    const { store } = boundedStore(file);
    expect(
      await resultsOf(
        store.commit([
          request('ann', 'a', 4),
          request('ann', 'a', 5),
          { ...setRequest('errors/e1', 1, { id: JSON.stringify([null, 'x']), seq: 2 }) },
        ]),
      ),
    ).toEqual([{ refused: 'denied' }, 'duplicate', 'duplicate']);
    await store.close();
    const db = new Database(file, { readonly: true });
    const accounts = db
      .prepare<[], string>('SELECT account FROM client_writes ORDER BY account')
      .pluck()
      .all();
    db.close();
    // The old rows were inserted without an account, so these values can only come from the JSON
    // client ids.
    expect(accounts).toEqual(['', 'ann']);
  });
});
