/*
 * Times durable writes to SQLite tree stores kept as files in a temporary folder. runStore takes
 * the median of several timed rounds with each request committed alone, then of as many rounds
 * through a GroupCommitter, and last asks measureWriteCost to compare a small write in a nearly
 * empty and a well-filled database. Both kinds of round run the same writer loop and differ in the
 * submit function handed to it. A round opens a database file of its own, so rounds share no data,
 * and the results leave as key=value lines on the console.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { GroupCommitter } from '../../server/src/db/group-committer';
import { openSqliteTreeStore } from '../../server/src/db/sqlite-tree-store';
import { logWriter } from '../../server/src/db/testing/log-records';
import { measureWriteCost } from '../../server/src/db/testing/write-cost';
import type { CommitOutcome, CommitRequest } from '../../server/src/db/tree-store';
import { median, round } from './stats';

const WRITERS = 50;
const ROUND_MS = 1000;
const ROUNDS = 5;
const SEEDED_LOGS = 1000;

interface Round {
  writesPerSecond: number;
  requestsPerTransaction: number;
}

type Submit = (request: CommitRequest) => Promise<CommitOutcome>;

/** 50 writers, each saving one log and waiting for it to be durable before saving the next. */
async function runWriters(submit: Submit, write: (index: number) => CommitRequest): Promise<number> {
  // The seeded logs took indexes 0 to 999, so the first timed write is 1000. The writers share
  // this counter without a lock, as next++ runs to its end before another writer gets a turn.
  let next = SEEDED_LOGS;
  let committed = 0;
  const deadline = performance.now() + ROUND_MS;
  const writer = async (): Promise<void> => {
    while (performance.now() < deadline) {
      await submit(write(next++));
      committed++;
    }
  };
  // Writers check the deadline before a write, so the last ones finish after it. Dividing by the
  // time really passed keeps those late commits from raising the rate.
  const start = performance.now();
  await Promise.all(Array.from({ length: WRITERS }, writer));
  return committed / ((performance.now() - start) / 1000);
}

async function timeRound(file: string, grouped: boolean): Promise<Round> {
  const store = openSqliteTreeStore(file);
  const write = logWriter('bench-profile');
  await store.commit(Array.from({ length: SEEDED_LOGS }, (_, index) => write(index)));
  // Read after the seeding commit, so that its transaction is left out of the difference taken
  // below.
  const before = store.committedTransactions;
  const committer = new GroupCommitter(store);
  const submit: Submit = grouped
    ? (request) => committer.submit(request)
    : async (request) => (await store.commit([request]))[0];
  const writesPerSecond = await runWriters(submit, write);
  const transactions = store.committedTransactions - before;
  await committer.close();
  return { writesPerSecond, requestsPerTransaction: (writesPerSecond * (ROUND_MS / 1000)) / transactions };
}

async function medianRound(folder: string, grouped: boolean): Promise<Round> {
  const rounds: Round[] = [];
  for (let index = 0; index < ROUNDS; index++) {
    rounds.push(
      await timeRound(path.join(folder, `${grouped ? 'grouped' : 'single'}-${index}.sqlite`), grouped),
    );
  }
  // Each median is taken by itself, so the two numbers may come from different rounds.
  return {
    writesPerSecond: median(rounds.map((r) => r.writesPerSecond)),
    requestsPerTransaction: median(rounds.map((r) => r.requestsPerTransaction)),
  };
}

/**
 * The SQLite tree store, every write synced to disk before it is answered: acknowledged log writes per second from 50 concurrent
 * writers, committing each request alone and through the group committer, and what one small write
 * costs with 20,000 logs stored against 10.
 */
export async function runStore(): Promise<void> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-store-bench-'));
  try {
    const single = await medianRound(folder, false);
    const grouped = await medianRound(folder, true);
    const cost = await measureWriteCost([path.join(folder, 'few.sqlite'), path.join(folder, 'many.sqlite')], {
      fewLogs: 10,
      manyLogs: 20_000,
      writes: 400,
    });
    console.log(`store_single_writes_per_s=${Math.round(single.writesPerSecond)}`);
    console.log(`store_writes_per_s=${Math.round(grouped.writesPerSecond)}`);
    console.log(`store_requests_per_transaction=${round(grouped.requestsPerTransaction, 1)}`);
    console.log(`store_write_ms_10_logs=${round(cost.fewLogsMedianMs, 3)}`);
    console.log(`store_write_ms_20000_logs=${round(cost.manyLogsMedianMs, 3)}`);
    console.log(`write_cost_ratio=${round(cost.ratio, 2)}`);
  } finally {
    // Runs when a measurement throws as well, so the databases don't pile up in the temporary
    // folder.
    fs.rmSync(folder, { recursive: true, force: true });
  }
}
