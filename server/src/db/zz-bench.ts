/*
 * Times commits of 50 writes each on a temporary SQLite store and prints the median cost per write
 * over five rounds.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openSqliteTreeStore } from './sqlite-tree-store.js';
import { setRequest } from './testing/tree-writes.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-s5b-'));
const store = openSqliteTreeStore(path.join(dir, 't.sqlite'));
const times: number[] = [];
for (let round = 0; round < 5; round++) {
  const start = performance.now();
  for (let batch = 0; batch < 100; batch++) {
    // The sequence number keeps rising across rounds, from 1 to 500: round 2, batch 7 gives 208.
    const requests = Array.from({ length: 50 }, (_, c) => ({
      ...setRequest(`users/u${c}/n${batch % 10}`, batch, { id: JSON.stringify([`u${c}`, 'c']), seq: round * 100 + batch + 1 }),
      account: `u${c}`,
    }));
    await store.commit(requests);
  }
  // 100 batches of 50 requests make 5000 writes.
  times.push((performance.now() - start) / 5000);
}
times.sort((a, b) => a - b);
console.log('median ms per write', times[2].toFixed(4));
await store.close();
fs.rmSync(dir, { recursive: true });
