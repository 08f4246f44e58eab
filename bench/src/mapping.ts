import { performance } from 'node:perf_hooks';
import type { TreeMap, TreeValue } from '@kelvo/tree';
import { MemoryDatabaseBackend } from '../../app/src/backend/memory/memory-database-backend';
import { LogProvider } from '../../app/src/services/log-provider';
import { silentDiagnostics } from '../../app/src/services/diagnostics';
import { buildLargeProfile } from '../../app/src/testing/large-profile';
import { appTranslations } from '../../app/src/testing/translation-tables';
import { runSeries } from './series-bench';
import { median, percentile, round } from './stats';

const DAYS = 2000;
const LOGS_PER_DAY = 10;
const WARMUP = 10;
const RUNS = 60;

interface Change {
  readonly name: string;
  /** Starts the write of run `run`; the in-memory database delivers it before returning. */
  readonly write: (run: number) => Promise<void>;
}

/**
 * Times mapping passes of a profile with 20,000 logs and the seeded catalog: from the write, which
 * the in-memory database delivers at once, to the publication of the last of the six values. Two
 * changes: an edit of one log (the common case) and a change of the user's language (every name
 * translated anew, so a full pass).
 */
export async function runMapping(): Promise<void> {
  const database = new MemoryDatabaseBackend();
  const profile = buildLargeProfile({ days: DAYS, logsPerDay: LOGS_PER_DAY });
  const uid = 'bench-user';
  await database.set(`users/${uid}/language`, 'en');
  for (const [node, value] of Object.entries(profile)) await database.set(`${node}/${uid}`, value);

  const logs = new LogProvider({
    backend: { database },
    translations: appTranslations(),
    exceptions: { trackException: (error) => console.error('listener failed', error) },
    diagnostics: silentDiagnostics,
  });

  let resolvePublished: (() => void) | undefined;
  const published = () => new Promise<void>((resolve) => (resolvePublished = resolve));
  logs.progress$.subscribe(() => resolvePublished?.());

  const first = published();
  logs.connect(uid, uid);
  await first;
  const logCount = logs.records.reduce((sum, day) => sum + day.logs.length, 0);

  const records = profile.records;
  const dateKeys = Object.keys(records);
  const logEdit: Change = {
    name: 'log',
    write: (run) => {
      // Spread over the diary, so that no one day stays warm in a cache.
      const dateKey = dateKeys[(run * 997) % dateKeys.length];
      const day = records[dateKey] as TreeMap;
      const logKey = Object.keys(day)[run % LOGS_PER_DAY];
      const stored = day[logKey] as Record<string, TreeValue>;
      return database.set(`records/${uid}/${dateKey}/${logKey}`, { ...stored, notes: `Edit ${run}` });
    },
  };
  const languageChange: Change = {
    name: 'language',
    write: (run) => database.set(`users/${uid}/language`, run % 2 === 0 ? 'el' : 'en'),
  };

  console.log(`profile days=${logs.records.length} log_types=${Object.keys(profile.logTypes).length}`);
  for (const change of [logEdit, languageChange]) {
    const samples: number[] = [];
    for (let run = 0; run < WARMUP + RUNS; run++) {
      const done = published();
      const start = performance.now();
      void change.write(run);
      await done;
      if (run >= WARMUP) samples.push(performance.now() - start);
    }
    if (process.env['BENCH_VERBOSE']) console.log(samples.map((s) => s.toFixed(1)).join(' '));
    console.log(
      `mapping logs=${logCount} change=${change.name} median_ms=${round(median(samples))} p95_ms=${round(percentile(samples, 0.95))}`,
    );
  }
  const publishedRecords = logs.records;
  logs.disconnect();
  runSeries(publishedRecords);
}
