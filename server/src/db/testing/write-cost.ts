import { performance } from 'node:perf_hooks';
import { openSqliteTreeStore, type SqliteTreeStore } from '../sqlite-tree-store.js';
import { logWriter } from './log-records.js';

export interface WriteCostOptions {
  fewLogs: number;
  manyLogs: number;
  /** Timed writes per store. */
  writes: number;
}

export interface WriteCost {
  fewLogsMedianMs: number;
  manyLogsMedianMs: number;
  /** The median cost with many logs stored over the median cost with few. */
  ratio: number;
}

const SEED_BATCH = 2000;

function median(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

interface ProfileUnderTest {
  store: SqliteTreeStore;
  write: ReturnType<typeof logWriter>;
  next: number;
  samples: number[];
}

/**
 * A store holding the logs. Reopened after seeding: closing checkpoints the write-ahead log and removes
 * it, so both stores start timing with an empty log file that grows alike; a log file already grown
 * by the seeding would make appends cheaper there and hide what the stored logs cost.
 */
async function seeded(file: string, logs: number): Promise<ProfileUnderTest> {
  const seeding = openSqliteTreeStore(file);
  const write = logWriter('profile');
  for (let start = 0; start < logs; start += SEED_BATCH) {
    const count = Math.min(SEED_BATCH, logs - start);
    await seeding.commit(Array.from({ length: count }, (_, offset) => write(start + offset)));
  }
  await seeding.close();
  return { store: openSqliteTreeStore(file), write, next: logs, samples: [] };
}

async function timeOneWrite(profile: ProfileUnderTest): Promise<void> {
  const request = profile.write(profile.next++);
  const start = performance.now();
  await profile.store.commit([request]);
  profile.samples.push(performance.now() - start);
}

/**
 * Times single-request commits of one new log (its own transaction and fsync) in a store holding few
 * logs and in one holding many, alternating between the two so that drift in the disk's speed falls
 * on both alike.
 */
export async function measureWriteCost(
  [fewFile, manyFile]: [string, string],
  options: WriteCostOptions,
): Promise<WriteCost> {
  const few = await seeded(fewFile, options.fewLogs);
  const many = await seeded(manyFile, options.manyLogs);
  try {
    for (let round = 0; round < options.writes; round++) {
      await timeOneWrite(few);
      await timeOneWrite(many);
    }
  } finally {
    await few.store.close();
    await many.store.close();
  }
  const fewLogsMedianMs = median(few.samples);
  const manyLogsMedianMs = median(many.samples);
  return { fewLogsMedianMs, manyLogsMedianMs, ratio: manyLogsMedianMs / fewLogsMedianMs };
}
