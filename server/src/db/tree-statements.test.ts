/*
 * Puts a store through writes and a read, then asks SQLite how it would run each statement the
 * store has prepared. The commits come first because statements deleting leaves are prepared on
 * first use, one per number of paths.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { logWriter } from './testing/log-records.js';
import { openTestStore, tempDatabaseFile } from './testing/temp-store.js';
import { setRequest } from './testing/tree-writes.js';

interface PlanStep {
  detail: string;
}

function queryPlan(file: string, sql: string): string[] {
  const db = new Database(file, { readonly: true });
  try {
    // Every placeholder needs a bound value; the statement is planned but not run, so even a
    // DELETE works on this read-only connection.
    const parameters = Array.from(sql.matchAll(/\?/g), () => 'x');
    const steps = db.prepare<string[], PlanStep>(`EXPLAIN QUERY PLAN ${sql}`).all(...parameters);
    return steps.map((step) => step.detail);
  } finally {
    db.close();
  }
}

describe('tree store statements', () => {
  it('reach rows only through the primary key, never by scanning or sorting', async () => {
    const file = tempDatabaseFile();
    const store = openTestStore(file);
    const writeLog = logWriter('p1');
    await store.commit(Array.from({ length: 50 }, (_, index) => writeLog(index)));
    await store.commit([setRequest('a/b', 1, { id: 'c1', seq: 1 }), setRequest('a', null)]);
    await store.read(['records', 'p1']);

    const sources = store.statementSources();
    // Reading, deleting a range, inserting, deleting the leaves above two depths, the client table.
    expect(sources.length).toBeGreaterThanOrEqual(7);
    for (const sql of sources) {
      for (const step of queryPlan(file, sql)) {
        // A full scan would start with SCAN, and a sort would add a temporary B-tree step.
        expect(step, sql).toMatch(/^SEARCH \w+ USING PRIMARY KEY \(/);
      }
    }
  });
});
