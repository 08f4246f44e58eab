/*
 * Checks how a new log gets its starting values: defaults by metric type, earlier values carried
 * over by metric key, and the time taken from a given date. The builders supply just what those
 * rules read, with scale taking the place of the user service.
 */
import { describe, expect, it } from 'vitest';
import type { Metric, MetricLog } from '../../../core/entities';
import { emptyLogType } from '../../../core/factories';
import { MetricType } from '../../../core/enumerations';
import { generateMetricLogs, getDefaultMetricValue, newLog } from './new-log';

const metric = (key: string | null, type: MetricType): Metric => ({
  key,
  name: key,
  translation: null,
  displayName: key,
  type,
  predefined: false,
});
const scale = (from: number | undefined) => ({ getIntensityFrom: () => from });

describe('getDefaultMetricValue', () => {
  // A scale starting at 0 must give 0, not null: only a missing start falls back to null, so the
  // default may not be chosen by truthiness.
  it.each<[MetricType | null, number | undefined, unknown]>([
    [MetricType.INTENSITY, 0, 0],
    [MetricType.INTENSITY, 3, 3],
    [MetricType.INTENSITY, undefined, null],
    [MetricType.DURATION, 0, '00:00'],
    [MetricType.NUMBER, 0, 0],
    [MetricType.TEXT, 0, null],
    [MetricType.OCCURRENCES, 0, null],
    [null, 0, null],
  ])('%s with the scale starting at %s gives %j', (type, from, expected) => {
    expect(getDefaultMetricValue(type, scale(from))).toBe(expected);
  });
});

describe('generateMetricLogs', () => {
  const intensity = metric('i', MetricType.INTENSITY);
  const duration = metric('d', MetricType.DURATION);
  const notes = metric('t', MetricType.TEXT);

  it('gives every metric its default when nothing came before', () => {
    expect(generateMetricLogs([intensity, duration, notes], scale(1)).map((m) => m.value)).toEqual([
      1,
      '00:00',
      null,
    ]);
  });

  // The previous values are in another order than the metrics, and the result follows the metrics.
  // The null of the intensity stays although its default here would be 0, because having an entry
  // counts, not having a value.
  it('keeps previous values by key, null ones too, and drops metrics no longer listed', () => {
    const previous: MetricLog[] = [
      { metric: notes, value: 'left knee' },
      { metric: intensity, value: null },
      { metric: metric('gone', MetricType.NUMBER), value: 12 },
    ];
    const result = generateMetricLogs([intensity, duration, notes], scale(0), previous);
    expect(result.map((m) => [m.metric.key, m.value])).toEqual([
      ['i', null],
      ['d', '00:00'],
      ['t', 'left knee'],
    ]);
    expect(result[0]?.metric).toBe(intensity);
  });

  // Even the very same metric object does not match itself here: entries with a null key are left
  // out of the lookup, so the 5 is dropped and the default 0 is used.
  it('does not match metrics that have no key yet', () => {
    const unsaved = metric(null, MetricType.NUMBER);
    expect(generateMetricLogs([unsaved], scale(0), [{ metric: unsaved, value: 5 }])[0]?.value).toBe(0);
  });
});

describe('newLog', () => {
  it('is unstored, timed at the local clock in HH:mm, without notes or photos', () => {
    // Months count from 0, so this is 5 January. The date is built from local parts and read back
    // with local getters, which keeps the expected time independent of the machine's time zone.
    const log = newLog(emptyLogType(), [], new Date(2026, 0, 5, 7, 4));
    expect(log).toMatchObject({ key: null, allDay: false, time: '07:04', notes: null, pictures: [] });
  });
});
