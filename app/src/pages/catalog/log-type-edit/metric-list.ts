import type { Metric } from '../../../core/entities';

/**
 * The log type editor and the metric editors it opens share one list: the working copy's own. Each
 * change is made in place, so the log type editor shows it as soon as the metric editor pops, and
 * nothing outside the working copy is touched.
 */

/** The metric editor's own copy of a row, taken each time it is shown; undefined when the row is gone. */
export function metricCopyAt(metrics: readonly Metric[], index: number): Metric | undefined {
  const metric = metrics[index];
  return metric === undefined ? undefined : { ...metric };
}

/** Puts the confirmed copy back in the row it was taken from. */
export function replaceMetricAt(metrics: Metric[], index: number, metric: Metric): void {
  if (!hasRow(metrics, index)) return;
  metrics[index] = metric;
}

/** Removes the row; the rows below it move up by one. */
export function removeMetricAt(metrics: Metric[], index: number): void {
  if (!hasRow(metrics, index)) return;
  metrics.splice(index, 1);
}

export function appendMetric(metrics: Metric[], metric: Metric): void {
  metrics.push(metric);
}

function hasRow(metrics: readonly Metric[], index: number): boolean {
  return Number.isInteger(index) && index >= 0 && index < metrics.length;
}
