/*
 * Exercises the in-place helpers through which the log type editor and the metric editors change
 * one shared list. Rows are addressed by position alone, so the first group follows what an index
 * means after a removal: which row has moved into it, and what happens when it points past either
 * end. The second group covers the copy step, where an edit stays apart from the list until it is
 * put back.
 */
import { describe, expect, it } from 'vitest';
import type { Metric } from '../../../core/entities';
import { MetricType } from '../../../core/enumerations';
import { appendMetric, metricCopyAt, removeMetricAt, replaceMetricAt } from './metric-list';

/**
 * Key and name both derive from the argument, so two calls with the same name give equal but
 * distinct objects. The copy test relies on this when it compares a row with a fresh metric('A').
 */
function metric(name: string, type: MetricType = MetricType.NUMBER): Metric {
  return { key: `key-${name}`, name, translation: null, displayName: null, type, predefined: false };
}

const names = (metrics: readonly Metric[]) => metrics.map((entry) => entry.name);

describe('the metric list after a removal', () => {
  it.each([
    [0, ['B', 'C', 'D']],
    [1, ['A', 'C', 'D']],
    [3, ['A', 'B', 'C']],
  ])('removing row %i moves the rows below it up by one', (index, expected) => {
    const metrics = ['A', 'B', 'C', 'D'].map((name) => metric(name));
    removeMetricAt(metrics, index);
    expect(names(metrics)).toEqual(expected);
  });

  it('gives the next edit the row that moved up into the removed position', () => {
    const metrics = ['A', 'B', 'C'].map((name) => metric(name));
    removeMetricAt(metrics, 0);
    expect(metricCopyAt(metrics, 0)?.name).toBe('B');
    expect(metricCopyAt(metrics, 1)?.name).toBe('C');
    expect(metricCopyAt(metrics, 2)).toBeUndefined();
    // The row now at 1 is C: confirming an edit there changes C, not B.
    const edited = { ...metricCopyAt(metrics, 1)!, unit: 'ml' };
    replaceMetricAt(metrics, 1, edited);
    expect(metrics.map((entry) => [entry.name, entry.unit])).toEqual([
      ['B', undefined],
      ['C', 'ml'],
    ]);
  });

  it('removes from the same list object the log type editor shows', () => {
    const metrics = [metric('A'), metric('B')];
    const shown = metrics;
    removeMetricAt(metrics, 0);
    expect(shown).toBe(metrics);
    expect(names(shown)).toEqual(['B']);
  });

  it('leaves the list alone for a row that is no longer there', () => {
    const metrics = [metric('A')];
    // Index 1 equals the length, the first position past the end. The -1 below matters because
    // splice(-1, 1) would take the last row if it got through.
    removeMetricAt(metrics, 1);
    removeMetricAt(metrics, -1);
    // Without the bounds check, assigning to index 3 would stretch this one-row list to length 4.
    replaceMetricAt(metrics, 3, metric('X'));
    expect(names(metrics)).toEqual(['A']);
  });

  it('removing the only metric leaves an empty list', () => {
    const metrics = [metric('A')];
    removeMetricAt(metrics, 0);
    expect(metrics).toEqual([]);
  });
});

describe('the metric editor copy', () => {
  it('is a copy: changes reach the list only when confirmed', () => {
    const metrics = [metric('A')];
    const copy = metricCopyAt(metrics, 0)!;
    copy.name = 'Changed';
    copy.unit = 'mg';
    expect(metrics[0]).toEqual(metric('A'));
    replaceMetricAt(metrics, 0, copy);
    expect(metrics[0]).toMatchObject({ name: 'Changed', unit: 'mg', key: 'key-A' });
  });

  it('appends new metrics at the end', () => {
    const metrics = [metric('A')];
    appendMetric(metrics, metric('B'));
    expect(names(metrics)).toEqual(['A', 'B']);
  });
});
