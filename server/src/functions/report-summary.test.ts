/*
 * Pins down how stored log values become numbers, statistics and chart points, from parsing a
 * single value up to summarising whole logs. Small builders make catalogue entries and logs in
 * memory, so the functions run without a database or a report. A log's values belong to its type's
 * metrics by position, and the cases lean on that link throughout. The only state the tests share
 * is a counter for log keys; the other fixtures are constants that the tests read without
 * changing.
 */
import type { TreeValue } from '@kelvo/tree';
import { describe, expect, it } from 'vitest';
import type { ExportLogType, ExportMetric } from './export-catalog.js';
import type { ExportLog } from './export-logs.js';
import {
  dailyAggregation,
  hasChart,
  measuredValue,
  summariseLogs,
  summariseMetric,
  type MeasuredType,
} from './report-summary.js';

/**
 * The key doubles as the name. It matters beyond identity: a key of DOSAGE changes how a day is
 * aggregated.
 */
function metric(key: string, type: string, unit: string | null = null): ExportMetric {
  return { key, name: key, unit, type };
}

function logType(key: string, metrics: ExportMetric[]): ExportLogType {
  return { key, name: key, categoryName: 'Category', metrics };
}

/**
 * Runs on across all tests, so keys stay distinct but no expectation should name a particular one.
 */
let logKey = 0;
/**
 * `values` must follow the order of `type.metrics`, because a metric finds its value by index
 * alone.
 */
function log(type: ExportLogType, date: string, values: TreeValue[]): ExportLog {
  return {
    key: `-L${logKey++}`,
    date,
    allDay: false,
    time: '10:00',
    logType: type,
    values,
    notes: null,
  };
}

describe('measuredValue', () => {
  it.each<[MeasuredType, TreeValue, number | null]>([
    ['NUMBER', 400, 400],
    ['NUMBER', -2.5, -2.5],
    ['NUMBER', 0, 0],
    ['NUMBER', '72.5', 72.5],
    ['NUMBER', '72,5', 72.5],
    ['NUMBER', '12.5 mg', 12.5],
    ['NUMBER', ' 7', 7],
    ['NUMBER', '.5', 0.5],
    ['NUMBER', '', null],
    ['NUMBER', 'about five', null],
    ['NUMBER', null, null],
    ['NUMBER', true, null],
    ['INTENSITY', 7, 7],
    ['INTENSITY', '3', 3],
    ['INTENSITY', null, null],
    ['DURATION', '01:30', 90],
    ['DURATION', '00:00', 0],
    ['DURATION', '9:05', 545],
    ['DURATION', '100:00', 6000],
    ['DURATION', '01:60', null],
    ['DURATION', '', null],
    ['DURATION', 90, null],
    ['DURATION', 'long', null],
  ])('%s %j reads %j', (type, value, expected) => {
    // Exact equality holds because parsing does no rounding: "72,5" becomes "72.5" before
    // conversion, and "01:30" gives 1 * 60 + 30 = 90. "01:60" is null since minutes stop at 59,
    // and the number 90 is null as a duration because only "HH:mm" texts count.
    expect(measuredValue(type, value)).toBe(expected);
  });
});

describe('dailyAggregation', () => {
  it.each<[ExportMetric, MeasuredType, string]>([
    [metric('INTENSITY', 'INTENSITY'), 'INTENSITY', 'max'],
    [metric('DURATION', 'DURATION'), 'DURATION', 'total'],
    [metric('DOSAGE', 'NUMBER', 'mg'), 'NUMBER', 'total'],
    [metric('VALUE', 'NUMBER', 'kg'), 'NUMBER', 'mean'],
    [metric('-Mcustom', 'NUMBER'), 'NUMBER', 'mean'],
  ])('%j aggregates a day by its %s', (of, type, expected) => {
    // The type decides for intensities and durations, the key for doses; the unit plays no part,
    // so "mg" alone would not give a total.
    expect(dailyAggregation(of, type)).toBe(expected);
  });
});

describe('summariseMetric', () => {
  const weight = metric('VALUE', 'NUMBER', 'kg');
  const dose = metric('DOSAGE', 'NUMBER', 'mg');
  const pain = metric('INTENSITY', 'INTENSITY');
  const lasted = metric('DURATION', 'DURATION');
  // Serves the dose, pain and duration cases too: summariseMetric takes its metric and index as
  // arguments and never looks at the log's own type.
  const type = logType('T', [weight]);

  it.each<{
    name: string;
    of: ExportMetric;
    kind: MeasuredType;
    values: [string, TreeValue][];
    stats: { count: number; min: number; max: number; mean: number; decimals: number } | null;
    daily: [string, number][];
  }>([
    {
      name: 'numbers with units: two readings of a day give their mean',
      of: weight,
      kind: 'NUMBER',
      values: [
        ['2020-03-01', 72.4],
        ['2020-03-01', '72,8'],
        ['2020-03-03', 71.5],
      ],
      stats: { count: 3, min: 71.5, max: 72.8, mean: (72.4 + 72.8 + 71.5) / 3, decimals: 1 },
      daily: [
        ['2020-03-01', 72.6],
        ['2020-03-03', 71.5],
      ],
    },
    {
      name: 'doses: a day gives its total',
      of: dose,
      kind: 'NUMBER',
      values: [
        ['2020-03-02', 400],
        ['2020-03-02', 200],
        ['2020-03-05', 400],
      ],
      stats: { count: 3, min: 200, max: 400, mean: 1000 / 3, decimals: 0 },
      daily: [
        ['2020-03-02', 600],
        ['2020-03-05', 400],
      ],
    },
    {
      name: 'intensities: a day gives its worst',
      of: pain,
      kind: 'INTENSITY',
      values: [
        ['2020-03-01', 3],
        ['2020-03-01', 8],
        ['2020-03-02', 0],
      ],
      stats: { count: 3, min: 0, max: 8, mean: 11 / 3, decimals: 0 },
      daily: [
        ['2020-03-01', 8],
        ['2020-03-02', 0],
      ],
    },
    {
      name: 'durations in minutes: a day gives its total',
      of: lasted,
      kind: 'DURATION',
      values: [
        ['2020-03-01', '01:30'],
        ['2020-03-01', '00:45'],
        ['2020-03-04', '02:00'],
      ],
      stats: { count: 3, min: 45, max: 120, mean: 85, decimals: 0 },
      daily: [
        ['2020-03-01', 135],
        ['2020-03-04', 120],
      ],
    },
    {
      name: 'empty values are no values, not zeros',
      of: weight,
      kind: 'NUMBER',
      values: [
        ['2020-03-01', null],
        ['2020-03-02', ''],
        ['2020-03-03', 70],
        ['2020-03-04', 'n/a'],
      ],
      stats: { count: 1, min: 70, max: 70, mean: 70, decimals: 0 },
      daily: [['2020-03-03', 70]],
    },
    {
      name: 'no value at all',
      of: weight,
      kind: 'NUMBER',
      values: [
        ['2020-03-01', null],
        ['2020-03-02', ''],
      ],
      stats: null,
      daily: [],
    },
  ])('$name', ({ of, kind, values, stats, daily }) => {
    // One value per log, at index 0, which matches the index passed to summariseMetric below.
    const logs = values.map(([date, value]) => log(type, date, [value]));
    const summary = summariseMetric(of, kind, 0, logs);
    if (stats === null) expect(summary.stats).toBeNull();
    else {
      expect(summary.stats).not.toBeNull();
      // The mean is a quotient and may differ in its last binary digits, so it is compared with a
      // tolerance; count, min, max and decimals must match exactly.
      const { mean, ...rest } = stats;
      expect(summary.stats).toMatchObject(rest);
      expect(summary.stats?.mean).toBeCloseTo(mean, 9);
    }
    // Also fixes the number and order of the days. The values need a tolerance as well: (72.4 +
    // 72.8) / 2 need not be exactly 72.6 in floating point.
    expect(summary.daily.map((point) => [point.date, point.value])).toEqual(
      daily.map(([date, value]) => [date, expect.closeTo(value, 9) as unknown]),
    );
  });

  it('draws a chart from two days on, never for a single day however many values it has', () => {
    // Two values on one date collapse into one daily point, one short of the two a line needs.
    const oneDay = [log(type, '2020-03-01', [70]), log(type, '2020-03-01', [71])];
    expect(hasChart(summariseMetric(weight, 'NUMBER', 0, oneDay))).toBe(false);
    // The days need not be adjacent: 1 and 9 March make two points, with none for the days
    // between.
    const twoDays = [...oneDay, log(type, '2020-03-09', [72])];
    expect(hasChart(summariseMetric(weight, 'NUMBER', 0, twoDays))).toBe(true);
    expect(hasChart(summariseMetric(weight, 'NUMBER', 0, []))).toBe(false);
  });
});

describe('summariseLogs', () => {
  // The text metric stands in the middle on purpose of the index check: INTENSITY must still read
  // values[2]. Were indexes counted after dropping texts, it would read "dull" and find no value.
  const headache = logType('HEADACHE', [
    metric('DURATION', 'DURATION'),
    metric('NOTE', 'TEXT'),
    metric('INTENSITY', 'INTENSITY'),
  ]);
  // "2 slices" would read as 2 if measured; the TEXT type is what keeps it out.
  const food = logType('BREAD', [metric('QUANTITY', 'TEXT')]);
  const journal = logType('JOURNAL', []);
  const unused = logType('UNUSED', [metric('VALUE', 'NUMBER')]);

  it('counts each log type, finds its first and last day, and measures only its non-text metrics', () => {
    const logs = [
      log(headache, '2020-03-01', ['01:00', 'dull', 4]),
      log(food, '2020-03-01', ['2 slices']),
      log(headache, '2020-03-05', ['00:30', 'sharp', 7]),
      log(journal, '2020-03-07', []),
      log(headache, '2020-03-09', [null, null, null]),
    ];
    // The result follows the order of this list, not of the logs, which begin with a headache.
    // Logs are matched to types by object identity, so the same constants must be used in both
    // places; an equal copy would find no logs.
    const summaries = summariseLogs([unused, food, headache, journal], logs);
    expect(summaries.map((summary) => summary.logType.key)).toEqual(['BREAD', 'HEADACHE', 'JOURNAL']);
    const [bread, pain, notes] = summaries;
    expect(bread).toMatchObject({ logs: 1, firstDate: '2020-03-01', lastDate: '2020-03-01', metrics: [] });
    expect(notes).toMatchObject({ logs: 1, firstDate: '2020-03-07', lastDate: '2020-03-07', metrics: [] });
    // The log of 9 March holds only nulls, yet it counts as a log and sets the last day. The
    // metrics below count 2 because they skip it.
    expect(pain).toMatchObject({ logs: 3, firstDate: '2020-03-01', lastDate: '2020-03-09' });
    expect(pain.metrics.map((summary) => [summary.metric.key, summary.stats?.count])).toEqual([
      ['DURATION', 2],
      ['INTENSITY', 2],
    ]);
    expect(pain.metrics[1].daily).toEqual([
      { date: '2020-03-01', value: 4 },
      { date: '2020-03-05', value: 7 },
    ]);
  });

  it('gives nothing for no logs', () => {
    expect(summariseLogs([headache], [])).toEqual([]);
  });
});
