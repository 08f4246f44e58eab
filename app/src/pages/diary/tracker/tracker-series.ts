import type { DayRecord, MetricLog, MetricValue, Progress } from '../../../core/entities';
import { Calculation, MetricType } from '../../../core/enumerations';

/** One log of the tracked log type, as the list under the chart shows it. */
export interface TrackerRow {
  key: string | null;
  /** "YYYY-MM-DD". */
  date: string;
  allDay: boolean;
  time: string | null;
  metricLog: MetricLog | null;
}

/** One day with logs of the tracked log type; `y` null leaves a gap in the line. */
export interface SeriesPoint {
  /** "YYYY-MM-DD". */
  t: string;
  y: number | null;
}

// No "Infinity" or hexadecimal here: a value counts only when it opens with decimal digits.
const LEADING_NUMBER = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/;
const DURATION = /^(\d+):(\d{1,2})$/;

/** The decimal number a value starts with; anything else counts as 0. */
export function leadingNumber(value: MetricValue | undefined): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (!value) return 0;
  const match = LEADING_NUMBER.exec(value);
  if (!match) return 0;
  const parsed = Number(match[0]);
  return Number.isFinite(parsed) ? parsed : 0;
}

/** An "HH:mm" duration in hours with fractions; empty or unreadable counts as 0. */
export function durationHours(value: MetricValue | undefined): number {
  if (typeof value !== 'string') return 0;
  const match = DURATION.exec(value.trim());
  if (!match) return 0;
  return Number(match[1]) + Number(match[2]) / 60;
}

function trackedMetricLog(metricLogs: readonly MetricLog[], metricKey: string | null): MetricLog | null {
  if (metricKey === null) return null;
  for (const metricLog of metricLogs) {
    if (metricLog.metric.key === metricKey) return metricLog;
  }
  return null;
}

/** Every log of the tracked log type, in the order of the records and of the logs within each day. */
export function trackerRows(records: readonly DayRecord[], progress: Progress): TrackerRow[] {
  const logTypeKey = progress.logType.key;
  if (logTypeKey === null) return [];
  const metricKey = progress.metric.key;
  const rows: TrackerRow[] = [];
  for (const day of records) {
    for (const log of day.logs) {
      if (log.logType.key !== logTypeKey) continue;
      rows.push({
        key: log.key,
        date: day.date,
        allDay: log.allDay,
        time: log.time,
        metricLog: trackedMetricLog(log.metricLogs, metricKey),
      });
    }
  }
  return rows;
}

type DayValue = (values: readonly MetricLog[], count: number) => number | null;

function maxOf(values: readonly MetricLog[]): number {
  let max = -Infinity;
  for (const metricLog of values) max = Math.max(max, leadingNumber(metricLog.value));
  return max;
}

function sumOf(values: readonly MetricLog[], read: (value: MetricValue) => number): number {
  let sum = 0;
  for (const metricLog of values) sum += read(metricLog.value);
  return sum;
}

/**
 * How a day's logs become one value. `values` holds the tracked metric logs that exist; logs
 * without one count as 0, which only matters for the largest value when every present one is negative.
 */
function dayValueRule(progress: Progress): DayValue {
  const type = progress.metric.type;
  switch (type) {
    case MetricType.INTENSITY:
      return (values, count) => (values.length < count ? Math.max(0, maxOf(values)) : maxOf(values));
    case MetricType.NUMBER:
      return progress.calculation === Calculation.MAX
        ? (values, count) => (values.length < count ? Math.max(0, maxOf(values)) : maxOf(values))
        : (values) => sumOf(values, leadingNumber);
    case MetricType.OCCURRENCES:
      return (_values, count) => count;
    case MetricType.DURATION:
      return (values) => sumOf(values, durationHours);
    case MetricType.TEXT:
    case null:
      return () => null;
  }
}

/**
 * One point per day with logs of the tracked log type, over all records, in the order of the
 * records (newest first).
 */
export function trackerSeries(records: readonly DayRecord[], progress: Progress): SeriesPoint[] {
  const logTypeKey = progress.logType.key;
  if (logTypeKey === null) return [];
  const metricKey = progress.metric.key;
  const dayValue = dayValueRule(progress);
  const points: SeriesPoint[] = [];
  const values: MetricLog[] = [];
  for (const day of records) {
    let count = 0;
    values.length = 0;
    for (const log of day.logs) {
      if (log.logType.key !== logTypeKey) continue;
      count++;
      const metricLog = trackedMetricLog(log.metricLogs, metricKey);
      if (metricLog) values.push(metricLog);
    }
    if (count > 0) points.push({ t: day.date, y: dayValue(values, count) });
  }
  return points;
}

/** A point as the chart takes it: local midnight in milliseconds. */
export interface ChartPoint {
  x: number;
  y: number | null;
}

/** The series in date order (the line joins the points in the order it gets them). */
export function chartPoints(points: readonly SeriesPoint[]): ChartPoint[] {
  const result: ChartPoint[] = new Array<ChartPoint>(points.length);
  for (let index = 0; index < points.length; index++) {
    const point = points[points.length - 1 - index];
    const [year, month, day] = point.t.split('-').map(Number) as [number, number, number];
    result[index] = { x: new Date(year, month - 1, day).getTime(), y: point.y };
  }
  return result;
}
