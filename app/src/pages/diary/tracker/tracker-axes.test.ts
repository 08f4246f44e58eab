/*
 * Checks the arithmetic behind the tracker's chart: which rows a range keeps, where the y-axis
 * starts and ends, and which days and units the x-axis covers. Bounds are tested in two stages,
 * first as the data gives them and then as drawn, because a span of zero is widened only in the
 * second. Days are plain "YYYY-MM-DD" strings until drawnXSpan turns them into local time. The
 * current day is passed in as an argument, so the x-axis cases do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { MetricType } from '../../../core/enumerations';
import { allRecordsUnit, drawnXSpan, drawnYBounds, localMidnight, xAxis, yBounds } from './tracker-axes';
import { filterRows, type TrackerRange } from './tracker-range';
import type { SeriesPoint, TrackerRow } from './tracker-series';

function row(date: string): TrackerRow {
  return { key: date, date, allDay: true, time: null, metricLog: null };
}

/**
 * Values land on consecutive days from 1 January 2026, and null stays as a gap: 3, null, 8 become
 * the 1st, 2nd and 3rd with nothing on the 2nd. The fixed month limits a series to 31 values.
 */
function points(...values: (number | null)[]): SeriesPoint[] {
  return values.map((y, index) => ({ t: `2026-01-${String(index + 1).padStart(2, '0')}`, y }));
}

const noScale = { from: undefined, to: undefined };

describe('filterRows', () => {
  // The dates sit on the edges: 28 February is one day before the month, 1 January 2027 one day
  // after the year. 15 March 2025 shares only the month number, so the month range has to compare
  // the year too.
  const rows = [
    row('2027-01-01'),
    row('2026-03-31'),
    row('2026-03-01'),
    row('2026-02-28'),
    row('2025-03-15'),
  ];
  it.each<[TrackerRange, string[]]>([
    ['all', ['2027-01-01', '2026-03-31', '2026-03-01', '2026-02-28', '2025-03-15']],
    ['month', ['2026-03-31', '2026-03-01']],
    ['year', ['2026-03-31', '2026-03-01', '2026-02-28']],
  ])('keeps the rows of %s around 2026-03-01', (range, expected) => {
    expect(filterRows(rows, range, '2026-03-01').map((r) => r.date)).toEqual(expected);
  });
});

describe('yBounds', () => {
  // For 3, null, 8 the gap is read as 0, which pulls the minimum from 3 down to 0. DURATION and
  // OCCURRENCES ignore the lowest value, so 1.5 and 3 still start at 0.
  it.each<
    [string, MetricType | null, SeriesPoint[], { from?: number; to?: number }, { min: number; max: number }]
  >([
    [
      'NUMBER runs from the lowest to the highest value',
      MetricType.NUMBER,
      points(-3, 8, 2),
      noScale,
      { min: -3, max: 8 },
    ],
    ['a gap counts as 0', MetricType.NUMBER, points(3, null, 8), noScale, { min: 0, max: 8 }],
    ['DURATION starts at 0', MetricType.DURATION, points(1.5, 3), noScale, { min: 0, max: 3 }],
    ['OCCURRENCES starts at 0', MetricType.OCCURRENCES, points(2, 5), noScale, { min: 0, max: 5 }],
    ['an empty series is 0 to 0', MetricType.NUMBER, [], noScale, { min: 0, max: 0 }],
    [
      'INTENSITY follows the scale whatever the values',
      MetricType.INTENSITY,
      points(1, 2),
      { from: 0, to: 5 },
      { min: 0, max: 5 },
    ],
    ['INTENSITY with an own scale', MetricType.INTENSITY, points(4), { from: 1, to: 7 }, { min: 1, max: 7 }],
    [
      'INTENSITY without a known scale falls back to the values',
      MetricType.INTENSITY,
      points(1, 4),
      noScale,
      { min: 1, max: 4 },
    ],
    ['TEXT has only gaps', MetricType.TEXT, points(null, null), noScale, { min: 0, max: 0 }],
  ])('%s', (_name, type, series, scale, expected) => {
    expect(yBounds(series, type, { from: scale.from, to: scale.to })).toEqual(expected);
  });
});

describe('drawnYBounds', () => {
  // Equal bounds at 0 open upwards only, to 0 and 1, while 5 opens both ways, to 4 and 6. Reversed
  // bounds such as 7 and 1 are swapped without widening, and a real span passes unchanged.
  it.each([
    [
      { min: 0, max: 0 },
      { min: 0, max: 1 },
    ],
    [
      { min: 5, max: 5 },
      { min: 4, max: 6 },
    ],
    [
      { min: -2, max: -2 },
      { min: -3, max: -1 },
    ],
    [
      { min: 7, max: 1 },
      { min: 1, max: 7 },
    ],
    [
      { min: -1, max: 4 },
      { min: -1, max: 4 },
    ],
  ])('draws %j as %j', (bounds, expected) => {
    expect(drawnYBounds(bounds)).toEqual(expected);
  });
});

describe('xAxis', () => {
  it('spans the whole month of the reference day in days, the last day included', () => {
    // 2028 is a leap year, so the 29th shows that the month's length comes from the calendar. The
    // last argument lies in another month to show that today plays no part here.
    expect(xAxis('month', '2028-02-01', [], '2026-01-01')).toMatchObject({
      from: '2028-02-01',
      to: '2028-02-29',
      unit: 'day',
      dayLabel: 'D',
      monthLabel: 'MMM',
    });
    expect(xAxis('month', '2026-04-01', [], '2026-01-01')).toMatchObject({
      from: '2026-04-01',
      to: '2026-04-30',
    });
  });

  it('spans the year of the reference day in months', () => {
    expect(xAxis('year', '2026-07-01', [], '2026-01-01')).toMatchObject({
      from: '2026-01-01',
      to: '2026-12-31',
      unit: 'month',
      dayLabel: 'D',
      monthLabel: 'MMM',
    });
  });

  it('runs "All records" from the oldest to the newest row', () => {
    // Rows come newest first, so the last one gives the start and the first one the end. 15
    // January to 14 February is one day short of a whole month, which keeps the unit at day.
    const axis = xAxis(
      'all',
      '2026-07-01',
      [row('2026-02-14'), row('2026-01-20'), row('2026-01-15')],
      '2026-09-09',
    );
    expect(axis).toEqual({
      from: '2026-01-15',
      to: '2026-02-14',
      unit: 'day',
      dayLabel: 'MMM D',
      monthLabel: 'MMM YYYY',
      yearLabel: 'YYYY',
    });
  });

  it('runs "All records" without rows on today', () => {
    expect(xAxis('all', '2026-07-01', [], '2026-09-09')).toMatchObject({
      from: '2026-09-09',
      to: '2026-09-09',
      unit: 'day',
    });
  });
});

describe('allRecordsUnit', () => {
  // A month counts only once its day is reached: 15 January to 14 February is 1 - 1 = 0, so day,
  // and one day later it is 1, so month. Likewise 14 January 2027 gives 12 - 1 = 11, still month,
  // and the 15th gives 12, so year. The December cases show the same step across a new year.
  it.each([
    ['2026-01-15', '2026-02-14', 'day'],
    ['2026-01-15', '2026-02-15', 'month'],
    ['2026-03-04', '2026-03-04', 'day'],
    ['2026-01-15', '2027-01-14', 'month'],
    ['2026-01-15', '2027-01-15', 'year'],
    ['2026-12-31', '2027-01-30', 'day'],
    ['2026-12-31', '2027-01-31', 'month'],
  ])('from %s to %s is %s', (from, to, unit) => {
    expect(allRecordsUnit(from, to)).toBe(unit);
  });
});

describe('drawnXSpan', () => {
  it('draws the bounds at local midnight', () => {
    // Date counts months from 0, so 2 is March. Building from parts gives local midnight, whereas
    // parsing the date string would give midnight in UTC.
    expect(drawnXSpan({ from: '2026-03-01', to: '2026-03-31' })).toEqual({
      min: new Date(2026, 2, 1).getTime(),
      max: new Date(2026, 2, 31).getTime(),
    });
  });

  it('opens a single day by half a day each side, so its point stands in the middle', () => {
    const { min, max } = drawnXSpan({ from: '2026-03-04', to: '2026-03-04' });
    expect((min + max) / 2).toBe(localMidnight('2026-03-04'));
    // The half days are fixed milliseconds around one midnight, so the width is exactly 24 hours
    // even on a day when the clocks change.
    expect(max - min).toBe(24 * 60 * 60 * 1000);
  });
});
