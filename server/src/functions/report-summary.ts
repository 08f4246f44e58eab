import type { TreeValue } from '@kelvo/tree';
import type { ExportLogType, ExportMetric } from './export-catalog.js';
import type { ExportLog } from './export-logs.js';

/** The metric types a summary measures; texts have no minimum or mean. */
export type MeasuredType = 'NUMBER' | 'DURATION' | 'INTENSITY';

/** How the values of one day become the day's point of a chart. */
export type DailyAggregation = 'mean' | 'max' | 'total';

export interface DailyValue {
  /** "YYYY-MM-DD" */
  readonly date: string;
  readonly value: number;
}

/** Over every value entered, one per log; durations in minutes. */
export interface ValueStats {
  readonly count: number;
  readonly min: number;
  readonly max: number;
  readonly mean: number;
  /** The most decimals any value was entered with, so that the mean is shown with one more. */
  readonly decimals: number;
}

export interface MetricSummary {
  readonly metric: ExportMetric;
  readonly type: MeasuredType;
  /** Null when no log holds a value of the metric. */
  readonly stats: ValueStats | null;
  readonly aggregation: DailyAggregation;
  /** One point per day with at least one value, oldest first. */
  readonly daily: readonly DailyValue[];
}

export interface LogTypeSummary {
  readonly logType: ExportLogType;
  readonly logs: number;
  readonly firstDate: string;
  readonly lastDate: string;
  readonly metrics: readonly MetricSummary[];
}

const LEADING_NUMBER = /^\s*([-+]?(?:\d+(?:[.,]\d*)?|[.,]\d+))/;
const DURATION = /^(\d{1,3}):([0-5]\d)$/;

export function isMeasured(type: string): type is MeasuredType {
  return type === 'NUMBER' || type === 'DURATION' || type === 'INTENSITY';
}

/** How many decimals a number was written with: 72.45 has 2. */
function decimalsOf(value: number): number {
  const text = String(value);
  const point = text.indexOf('.');
  return point < 0 || text.includes('e') ? 0 : text.length - point - 1;
}

/**
 * A stored value as a number: the number at the start of a text (so "12.5 mg" reads 12.5, and "72,5"
 * as typed with a Greek keyboard reads 72.5), a duration "HH:mm" in minutes; null for no value or a
 * value that does not read as one. An empty value is no value, not a zero.
 */
export function measuredValue(type: MeasuredType, value: TreeValue): number | null {
  if (type === 'DURATION') {
    const match = typeof value === 'string' ? DURATION.exec(value.trim()) : null;
    return match === null ? null : Number(match[1]) * 60 + Number(match[2]);
  }
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const match = LEADING_NUMBER.exec(value);
  if (match === null) return null;
  const number = Number(match[1].replace(',', '.'));
  return Number.isFinite(number) ? number : null;
}

/**
 * A day's point: the worst intensity of the day and the day's total duration, as the progress tracker
 * draws them; a medication's daily total dose; for every other number (weight, pressure, temperature)
 * the day's mean, since two readings of one day do not add up.
 */
export function dailyAggregation(metric: ExportMetric, type: MeasuredType): DailyAggregation {
  if (type === 'INTENSITY') return 'max';
  if (type === 'DURATION' || metric.key === 'DOSAGE') return 'total';
  return 'mean';
}

function aggregate(values: readonly number[], aggregation: DailyAggregation): number {
  switch (aggregation) {
    case 'max':
      return Math.max(...values);
    case 'total':
      return values.reduce((sum, value) => sum + value, 0);
    case 'mean':
      return values.reduce((sum, value) => sum + value, 0) / values.length;
  }
}

function statsOf(values: readonly number[], decimals: number): ValueStats | null {
  if (values.length === 0) return null;
  let min = Infinity;
  let max = -Infinity;
  let sum = 0;
  for (const value of values) {
    min = Math.min(min, value);
    max = Math.max(max, value);
    sum += value;
  }
  return { count: values.length, min, max, mean: sum / values.length, decimals };
}

/** The summary of one metric over the logs of its log type (oldest first). */
export function summariseMetric(
  metric: ExportMetric,
  type: MeasuredType,
  index: number,
  logs: readonly ExportLog[],
): MetricSummary {
  const values: number[] = [];
  const byDay = new Map<string, number[]>();
  let decimals = 0;
  for (const log of logs) {
    const value = measuredValue(type, log.values[index] ?? null);
    if (value === null) continue;
    values.push(value);
    decimals = Math.max(decimals, decimalsOf(value));
    let day = byDay.get(log.date);
    if (day === undefined) byDay.set(log.date, (day = []));
    day.push(value);
  }
  const aggregation = dailyAggregation(metric, type);
  const daily = [...byDay.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([date, dayValues]) => ({ date, value: aggregate(dayValues, aggregation) }));
  return { metric, type, stats: statsOf(values, decimals), aggregation, daily };
}

/** Whether a metric has enough days to draw a line: two at least. */
export function hasChart(summary: MetricSummary): boolean {
  return summary.daily.length >= 2;
}

/**
 * Per exported log type with at least one log, in the report's order: how many logs, the first and
 * last day, and for each number, duration and intensity metric its minimum, maximum, mean and daily
 * values. Text metrics are left out.
 */
export function summariseLogs(
  logTypes: readonly ExportLogType[],
  logs: readonly ExportLog[],
): LogTypeSummary[] {
  const byType = new Map<ExportLogType, ExportLog[]>(logTypes.map((logType) => [logType, []]));
  for (const log of logs) byType.get(log.logType)?.push(log);
  const summaries: LogTypeSummary[] = [];
  for (const [logType, typeLogs] of byType) {
    if (typeLogs.length === 0) continue;
    let firstDate = typeLogs[0].date;
    let lastDate = firstDate;
    for (const log of typeLogs) {
      if (log.date < firstDate) firstDate = log.date;
      if (log.date > lastDate) lastDate = log.date;
    }
    const metrics: MetricSummary[] = [];
    logType.metrics.forEach((metric, index) => {
      if (isMeasured(metric.type)) metrics.push(summariseMetric(metric, metric.type, index, typeLogs));
    });
    summaries.push({ logType, logs: typeLogs.length, firstDate, lastDate, metrics });
  }
  return summaries;
}
