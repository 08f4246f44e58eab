import type { MetricType } from '../../../core/enumerations';
import { MetricType as Types } from '../../../core/enumerations';
import type { TrackerRange } from './tracker-range';
import type { SeriesPoint, TrackerRow } from './tracker-series';

export type TimeUnit = 'day' | 'month' | 'year';

export interface YBounds {
  min: number;
  max: number;
}

export interface XAxis {
  /** "YYYY-MM-DD", both included. */
  from: string;
  to: string;
  unit: TimeUnit;
  dayLabel: string;
  monthLabel: string;
  yearLabel: string;
}

export interface IntensityScaleBounds {
  from: number | undefined;
  to: number | undefined;
}

/** Labels of the year unit, which only "All records" over a year or more uses. */
export const YEAR_LABEL = 'YYYY';

/**
 * Y-axis bounds over every point of the series, whatever range is shown, so paging through months
 * never rescales the axis. Points without value count as 0.
 */
export function yBounds(
  points: readonly Pick<SeriesPoint, 'y'>[],
  type: MetricType | null,
  intensity: IntensityScaleBounds,
): YBounds {
  let low = points.length === 0 ? 0 : Infinity;
  let high = points.length === 0 ? 0 : -Infinity;
  for (const point of points) {
    const value = point.y ?? 0;
    if (value < low) low = value;
    if (value > high) high = value;
  }
  switch (type) {
    case Types.INTENSITY:
      return { min: intensity.from ?? low, max: intensity.to ?? high };
    case Types.NUMBER:
      return { min: low, max: high };
    case Types.DURATION:
    case Types.OCCURRENCES:
    case Types.TEXT:
    case null:
      return { min: 0, max: high };
  }
}

/**
 * The bounds as drawn: a chart cannot scale a span of zero, so equal bounds open to one unit. An
 * axis anchored at 0 (an empty series, all zeros) opens upwards, so no negative tick appears; any
 * other single value sits in the middle of the span around it.
 */
export function drawnYBounds(bounds: YBounds): YBounds {
  if (bounds.max > bounds.min) return bounds;
  // An inverted intensity scale (from above to) is drawn as its span from the lower to the higher end.
  if (bounds.max < bounds.min) return { min: bounds.max, max: bounds.min };
  if (bounds.min === 0) return { min: 0, max: 1 };
  return { min: bounds.min - 1, max: bounds.max + 1 };
}

function parts(date: string): [number, number, number] {
  return [Number(date.slice(0, 4)), Number(date.slice(5, 7)), Number(date.slice(8, 10))];
}

function pad(value: number, length: number): string {
  return String(value).padStart(length, '0');
}

function lastDayOfMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Whole calendar months from one "YYYY-MM-DD" to a later one: 15 Jan to 14 Feb is 0, to 15 Feb is 1. */
export function wholeMonths(from: string, to: string): number {
  const [y1, m1, d1] = parts(from);
  const [y2, m2, d2] = parts(to);
  return (y2 - y1) * 12 + (m2 - m1) - (d2 < d1 ? 1 : 0);
}

/** The unit of "All records": day below one whole month, month below twelve, then year. */
export function allRecordsUnit(from: string, to: string): TimeUnit {
  const months = wholeMonths(from, to);
  if (months < 1) return 'day';
  if (months < 12) return 'month';
  return 'year';
}

/**
 * The x-axis of a range. `date` is the reference day of month and year, `today` stands in for the
 * bounds of "All records" without rows; rows are newest first.
 */
export function xAxis(range: TrackerRange, date: string, rows: readonly TrackerRow[], today: string): XAxis {
  const [year, month] = parts(date);
  switch (range) {
    case 'month': {
      const prefix = `${pad(year, 4)}-${pad(month, 2)}-`;
      return {
        from: prefix + '01',
        to: prefix + pad(lastDayOfMonth(year, month), 2),
        unit: 'day',
        dayLabel: 'D',
        monthLabel: 'MMM',
        yearLabel: YEAR_LABEL,
      };
    }
    case 'year':
      return {
        from: `${pad(year, 4)}-01-01`,
        to: `${pad(year, 4)}-12-31`,
        unit: 'month',
        dayLabel: 'D',
        monthLabel: 'MMM',
        yearLabel: YEAR_LABEL,
      };
    case 'all': {
      const from = rows.at(-1)?.date ?? today;
      const to = rows.at(0)?.date ?? today;
      return {
        from,
        to,
        unit: allRecordsUnit(from, to),
        dayLabel: 'MMM D',
        monthLabel: 'MMM YYYY',
        yearLabel: YEAR_LABEL,
      };
    }
  }
}

const HALF_DAY_MS = 12 * 60 * 60 * 1000;

/** Local midnight of a "YYYY-MM-DD" day, in milliseconds. */
export function localMidnight(date: string): number {
  const [year, month, day] = parts(date);
  return new Date(year, month - 1, day).getTime();
}

/**
 * The x-axis span as drawn, in milliseconds. Equal bounds (every row on one day) widen by half a day
 * each side, so the day's point stands in the middle under its one label instead of on a span of 0.
 */
export function drawnXSpan(axis: Pick<XAxis, 'from' | 'to'>): { min: number; max: number } {
  const min = localMidnight(axis.from);
  const max = localMidnight(axis.to);
  if (max > min) return { min, max };
  return { min: min - HALF_DAY_MS, max: min + HALF_DAY_MS };
}
