/*
 * Pins down which metric fields can be changed for each mix of predefined and in use, which types
 * show a unit, and which types are offered for input. The two flags decide about name, type and
 * removal, while the unit depends on the type alone, hence the separate tables.
 */
import { describe, expect, it } from 'vitest';
import { MetricType } from '../../../core/enumerations';
import { METRIC_TYPE_OPTIONS, metricFieldRules } from './metric-edit-rules';

describe('metricFieldRules', () => {
  it.each([
    ['custom, unused', false, false, { nameEditable: true, typeEditable: true, removable: true }],
    ['custom, in use', false, true, { nameEditable: true, typeEditable: false, removable: false }],
    ['predefined, unused', true, false, { nameEditable: false, typeEditable: false, removable: false }],
    ['predefined, in use', true, true, { nameEditable: false, typeEditable: false, removable: false }],
  ])('%s', (_, predefined, isUsed, expected) => {
    // The type is NUMBER in all four cases, so unitShown stays true while the flags vary.
    expect(metricFieldRules({ predefined, type: MetricType.NUMBER }, isUsed)).toEqual({
      ...expected,
      unitShown: true,
    });
  });

  it.each([
    [MetricType.NUMBER, true],
    [MetricType.INTENSITY, false],
    [MetricType.DURATION, false],
    [MetricType.TEXT, false],
  ])('shows the unit field for %s: %s, whether predefined or in use', (type, shown) => {
    for (const predefined of [false, true]) {
      for (const isUsed of [false, true]) {
        expect(metricFieldRules({ predefined, type }, isUsed).unitShown).toBe(shown);
      }
    }
  });

  it('never offers the occurrence count as an input type', () => {
    // Comparing the whole array fixes the order of the options too.
    expect(METRIC_TYPE_OPTIONS.map((option) => option.type)).toEqual([
      MetricType.INTENSITY,
      MetricType.DURATION,
      MetricType.NUMBER,
      MetricType.TEXT,
    ]);
  });
});
