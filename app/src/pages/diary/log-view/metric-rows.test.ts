/*
 * Checks how logged metrics become name and value rows: which entries are dropped, how a stored
 * value turns into text and how the unit is joined on. Each case builds its logs with metricLog
 * and compares the complete result of metricRows, so a surplus row or a changed order fails as
 * well.
 */
import { describe, expect, it } from 'vitest';
import type { Metric, MetricLog, MetricValue } from '../../../core/entities';
import { emptyMetric } from '../../../core/factories';
import { MetricType } from '../../../core/enumerations';
import { metricRows } from './metric-rows';

function metricLog(type: MetricType, value: MetricValue, extra: Partial<Metric> = {}): MetricLog {
  // The extra fields are spread last, so a case can replace the display name or the unit; the
  // spread of emptyMetric comes first and only fills what nothing else sets.
  const metric: Metric = { ...emptyMetric(), key: type, displayName: type.toLowerCase(), type, ...extra };
  return { metric, value };
}

describe('metricRows', () => {
  it('gives no rows when no value was entered or the only one is an untouched duration', () => {
    expect(
      metricRows([
        metricLog(MetricType.INTENSITY, null),
        metricLog(MetricType.NUMBER, null),
        metricLog(MetricType.TEXT, null),
      ]),
    ).toEqual([]);
    expect(metricRows([metricLog(MetricType.DURATION, '00:00')])).toEqual([]);
    expect(metricRows([])).toEqual([]);
  });

  it.each([
    ['a NUMBER of 0', metricLog(MetricType.NUMBER, 0), '0'],
    ['a numeric text as typed', metricLog(MetricType.NUMBER, '07.50'), '07.50'],
    ['an empty TEXT', metricLog(MetricType.TEXT, ''), ''],
    ['an INTENSITY of 0', metricLog(MetricType.INTENSITY, '0'), '0'],
    ['a DURATION other than 00:00', metricLog(MetricType.DURATION, '01:05'), '01:05'],
    ['a TEXT of 00:00, which is no duration', metricLog(MetricType.TEXT, '00:00'), '00:00'],
  ])('shows %s exactly as stored', (_case, entry, shown) => {
    expect(metricRows([entry])).toEqual([{ name: entry.metric.displayName, value: shown }]);
  });

  it('appends the unit and keeps the order of the metrics', () => {
    // The null entry for Doctor drops out, so five logs give four rows. Label holds an empty text,
    // which counts as entered, and its unit then stands alone as "mg" without a leading space. A
    // null unit adds nothing, so 3 becomes "3".
    const rows = metricRows([
      metricLog(MetricType.NUMBER, 120, { displayName: 'Systolic', unit: 'mmHg' }),
      metricLog(MetricType.TEXT, null, { displayName: 'Doctor' }),
      metricLog(MetricType.NUMBER, 80, { displayName: 'Diastolic', unit: 'mmHg' }),
      metricLog(MetricType.TEXT, '', { displayName: 'Label', unit: 'mg' }),
      metricLog(MetricType.NUMBER, 3, { displayName: 'Count', unit: null }),
    ]);
    expect(rows).toEqual([
      { name: 'Systolic', value: '120 mmHg' },
      { name: 'Diastolic', value: '80 mmHg' },
      { name: 'Label', value: 'mg' },
      { name: 'Count', value: '3' },
    ]);
  });
});
