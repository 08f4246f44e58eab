import { performance } from 'node:perf_hooks';
import type { DayRecord, LogType, Progress } from '../../app/src/core/entities';
import { Calculation } from '../../app/src/core/enumerations';
import { xAxis, yBounds } from '../../app/src/pages/diary/tracker/tracker-axes';
import { filterRows } from '../../app/src/pages/diary/tracker/tracker-range';
import { chartPoints, trackerRows, trackerSeries } from '../../app/src/pages/diary/tracker/tracker-series';
import { median, percentile, round } from './stats';

const WARMUP = 20;
const RUNS = 200;

/** The log type with the most logs, tracked by its first metric, as a person would follow it. */
function busiestProgress(records: readonly DayRecord[]): Progress {
  const counts = new Map<string | null, { logType: LogType; count: number }>();
  for (const day of records) {
    for (const log of day.logs) {
      const entry = counts.get(log.logType.key) ?? { logType: log.logType, count: 0 };
      entry.count++;
      counts.set(log.logType.key, entry);
    }
  }
  const busiest = [...counts.values()]
    .filter((entry) => entry.logType.metrics.length > 0)
    .sort((a, b) => b.count - a.count)[0];
  if (!busiest) throw new Error('The profile has no log with a metric');
  const metric = busiest.logType.metrics[0];
  return { logType: busiest.logType, metric, calculation: Calculation.SUM };
}

/**
 * Times the tracker's work over "All records" when the records or the choice change: the rows,
 * the per-day series, the chart's points and both axes, from the published records.
 */
export function runSeries(records: readonly DayRecord[]): void {
  const progress = busiestProgress(records);
  const logCount = records.reduce((sum, day) => sum + day.logs.length, 0);
  const today = records[0]?.date ?? '2026-01-01';
  const samples: number[] = [];
  let points = 0;
  for (let run = 0; run < WARMUP + RUNS; run++) {
    const start = performance.now();
    const rows = trackerRows(records, progress);
    const chart = chartPoints(trackerSeries(records, progress));
    const shown = filterRows(rows, 'all', today);
    xAxis('all', today, shown, today);
    yBounds(chart, progress.metric.type, { from: 0, to: 10 });
    if (run >= WARMUP) samples.push(performance.now() - start);
    points = chart.length;
  }
  if (process.env['BENCH_VERBOSE']) console.log(`series tracked=${progress.logType.key} points=${points}`);
  console.log(
    `series logs=${logCount} median_ms=${round(median(samples))} p95_ms=${round(percentile(samples, 0.95))}`,
  );
}
