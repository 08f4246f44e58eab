/*
 * Checks how diary logs turn into the tracker's numbers, list rows and chart points. Small
 * builders make metrics, log types, logs and days, and a handful of shared fixtures combine them
 * into the records each case needs. The cases climb from reading a single value, through one value
 * per day, to whole series, rows and the reversed points the chart draws. Expected days are
 * written newest first, the order in which the records arrive.
 */
import { describe, expect, it } from 'vitest';
import type { DayRecord, Log, LogType, Metric, MetricValue, Progress } from '../../../core/entities';
import { Calculation, MetricType } from '../../../core/enumerations';
import { emptyCategory, emptyMetric, defaultProgress } from '../../../core/factories';
import { chartPoints, durationHours, leadingNumber, trackerRows, trackerSeries } from './tracker-series';

function metric(key: string, type: MetricType, unit: string | null = null): Metric {
  return { key, name: key, translation: null, displayName: key, type, unit, predefined: false };
}

function logType(key: string, metrics: Metric[]): LogType {
  return {
    key,
    name: key,
    translation: null,
    displayName: key,
    filterName: key,
    category: emptyCategory(),
    metrics,
    predefined: false,
  };
}

/**
 * Shared by all tests in the module, so every built log gets its own key. The numbers depend on
 * which logs were built before, which is why expectations use first.key and not a literal.
 */
let nextKey = 0;
/**
 * Only metrics named in values get a metric log, in the order of the type's metrics. Leaving a
 * metric out therefore differs from giving it an empty value: the first yields no metric log, the
 * second one that reads as 0. A null time makes the log an all-day one.
 */
function log(type: LogType, values: Record<string, MetricValue>, time: string | null = '10:00'): Log {
  return {
    key: 'k' + String(nextKey++),
    logType: type,
    allDay: time === null,
    time,
    metricLogs: type.metrics
      .filter((m) => m.key !== null && m.key in values)
      .map((m) => ({ metric: m, value: values[m.key!] ?? null })),
    notes: null,
    pictures: [],
  };
}

const dosage = metric('dosage', MetricType.NUMBER, 'mg');
const intensity = metric('intensity', MetricType.INTENSITY);
const duration = metric('duration', MetricType.DURATION);
const note = metric('note', MetricType.TEXT);
/**
 * Belongs to no log type below, so no log ever carries a metric log for it; its day value comes
 * from the number of logs alone.
 */
const occurrences = metric('OCCURRENCES', MetricType.OCCURRENCES);
const medicine = logType('medicine', [dosage]);
const headache = logType('headache', [intensity, duration, note]);
const other = logType('other', [dosage]);

function tracking(type: LogType, tracked: Metric, calculation: Calculation = Calculation.SUM): Progress {
  return { logType: type, metric: tracked, calculation };
}

function day(date: string, ...logs: Log[]): DayRecord {
  return { date, logs };
}

describe('leadingNumber', () => {
  // The number must open the value: '1e2x' reads as 100 since the exponent is part of the match,
  // '0x10' stops after its first 0, and 'abc 5' and 'Infinity' match nothing.
  it.each<[MetricValue, number]>([
    ['12.5 mg', 12.5],
    ['-2', -2],
    ['  3', 3],
    ['.5', 0.5],
    ['4.', 4],
    ['1e2x', 100],
    ['abc 5', 0],
    ['', 0],
    [null, 0],
    ['Infinity', 0],
    ['0x10', 0],
    [7, 7],
    [Number.NaN, 0],
  ])('reads %j as %d', (value, expected) => {
    expect(leadingNumber(value)).toBe(expected);
  });
});

describe('durationHours', () => {
  // Hours may pass 24: '26:06' is 26 + 6 / 60 = 26.1. The comparison is approximate because such
  // fractions are not exact in binary.
  it.each<[MetricValue, number]>([
    ['01:30', 1.5],
    ['00:45', 0.75],
    ['26:06', 26.1],
    ['', 0],
    [null, 0],
    ['1h', 0],
  ])('reads %j as %d hours', (value, expected) => {
    expect(durationHours(value)).toBeCloseTo(expected, 10);
  });
});

describe('trackerSeries', () => {
  // Each row gives one day's logs and the single value expected for that day. In the MAX case with
  // a missing metric, one metric log stands against two logs, so the result is max(0, -2) = 0,
  // while two present negatives, -2 and -5, keep -2. A null result still makes a point, which
  // breaks the line there.
  it.each<[string, Progress, Log[], number | null]>([
    [
      'SUM adds the values of a day',
      tracking(medicine, dosage),
      [log(medicine, { dosage: '3' }), log(medicine, { dosage: '4.5 mg' })],
      7.5,
    ],
    [
      'MAX takes the largest',
      tracking(medicine, dosage, Calculation.MAX),
      [log(medicine, { dosage: '3' }), log(medicine, { dosage: '4.5' })],
      4.5,
    ],
    [
      'MAX of negatives',
      tracking(medicine, dosage, Calculation.MAX),
      [log(medicine, { dosage: '-2' }), log(medicine, { dosage: '-5' })],
      -2,
    ],
    [
      'an empty value adds 0',
      tracking(medicine, dosage),
      [log(medicine, { dosage: '3' }), log(medicine, { dosage: '' })],
      3,
    ],
    [
      'a log without the metric counts 0 under MAX',
      tracking(medicine, dosage, Calculation.MAX),
      [log(medicine, { dosage: '-2' }), log(medicine, {})],
      0,
    ],
    [
      'INTENSITY takes the largest whatever the calculation',
      tracking(headache, intensity, Calculation.SUM),
      [log(headache, { intensity: 2 }), log(headache, { intensity: '4' })],
      4,
    ],
    [
      'durations add up in hours',
      tracking(headache, duration),
      [log(headache, { duration: '01:30' }), log(headache, { duration: '00:45' })],
      2.25,
    ],
    [
      'an empty duration counts 0',
      tracking(headache, duration),
      [log(headache, { duration: '' }), log(headache, { duration: '00:30' })],
      0.5,
    ],
    [
      'occurrences count the logs of the type',
      tracking(headache, occurrences),
      [log(headache, {}), log(headache, { note: 'x' }), log(headache, {}), log(other, {})],
      3,
    ],
    ['TEXT leaves a gap', tracking(headache, note), [log(headache, { note: '5 times' })], null],
    [
      'a metric that is gone leaves a gap',
      tracking(headache, emptyMetric()),
      [log(headache, { intensity: 3 })],
      null,
    ],
  ])('%s', (_name, progress, logs, expected) => {
    const series = trackerSeries([day('2026-03-04', ...logs)], progress);
    expect(series).toEqual([{ t: '2026-03-04', y: expected }]);
  });

  // The middle day has only logs of another type and yields no point at all, not a null one, so
  // the line runs on across it.
  it('makes one point per day with logs of the type, newest first, and skips other days', () => {
    const records = [
      day('2026-03-05', log(medicine, { dosage: '1' })),
      day('2026-03-04', log(other, { dosage: '9' })),
      day('2026-03-01', log(other, { dosage: '9' }), log(medicine, { dosage: '2' })),
    ];
    expect(trackerSeries(records, tracking(medicine, dosage))).toEqual([
      { t: '2026-03-05', y: 1 },
      { t: '2026-03-01', y: 2 },
    ]);
  });

  it('is empty while no log type is tracked', () => {
    expect(trackerSeries([day('2026-03-05', log(medicine, { dosage: '1' }))], defaultProgress())).toEqual([]);
  });
});

describe('trackerRows', () => {
  // A log without the tracked metric still gets its row, with a null metric log, so the list shows
  // every log of the type.
  it('lists the logs of the tracked type in record order with the tracked metric log', () => {
    const first = log(headache, { intensity: 3, note: 'a' }, null);
    const second = log(headache, { note: 'b' }, '08:15');
    const records = [day('2026-03-05', first, log(other, {})), day('2026-03-01', second)];
    const rows = trackerRows(records, tracking(headache, intensity));
    expect(rows).toEqual([
      { key: first.key, date: '2026-03-05', allDay: true, time: null, metricLog: first.metricLogs[0] },
      { key: second.key, date: '2026-03-01', allDay: false, time: '08:15', metricLog: null },
    ]);
  });

  it('has no metric log for occurrences', () => {
    const rows = trackerRows(
      [day('2026-03-05', log(headache, { intensity: 3 }))],
      tracking(headache, occurrences),
    );
    expect(rows.map((row) => row.metricLog)).toEqual([null]);
  });
});

describe('chartPoints', () => {
  // The input is newest first and comes out oldest first. Date counts months from 0, so month 1 is
  // February, and the expected times are local, as the chart's are.
  it('puts the points in date order at local midnight', () => {
    const points = chartPoints([
      { t: '2026-03-05', y: 1 },
      { t: '2026-02-28', y: null },
    ]);
    expect(points).toEqual([
      { x: new Date(2026, 1, 28).getTime(), y: null },
      { x: new Date(2026, 2, 5).getTime(), y: 1 },
    ]);
  });
});
