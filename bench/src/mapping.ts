import { performance } from 'node:perf_hooks';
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

/**
 * Times mapping passes of a profile with 20,000 logs: from a delivery (a small write, which the
 * in-memory database delivers at once) to the publication of the last of the six values.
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

  const samples: number[] = [];
  for (let run = 0; run < WARMUP + RUNS; run++) {
    const done = published();
    const start = performance.now();
    void database.set(`progress/${uid}/calculation`, run % 2 === 0 ? 'SUM' : 'MAX');
    await done;
    if (run >= WARMUP) samples.push(performance.now() - start);
  }
  const records = logs.records;
  logs.disconnect();

  console.log(
    `profile days=${logs.records.length || DAYS} log_types=${Object.keys(profile.logTypes).length}`,
  );
  if (process.env['BENCH_VERBOSE']) console.log(samples.map((s) => s.toFixed(1)).join(' '));
  console.log(
    `mapping logs=${logCount} median_ms=${round(median(samples))} p95_ms=${round(percentile(samples, 0.95))}`,
  );
  runSeries(records);
}
