import type { LogType, MetricLog, MetricValue } from '../../core/entities';

/**
 * One MetricLog per metric of the log type, in the log type's order. Stored values of metrics the
 * log type no longer has are ignored (they stay in the tree); new metrics get null. Runs for every
 * log of every mapping pass, so it stays a plain loop.
 */
export function buildMetricLogs(
  stored: Record<string, MetricValue> | undefined,
  logType: LogType,
): MetricLog[] {
  const metrics = logType.metrics;
  // Sized up front: a list grown by push reserves room for many more than the few metrics of a log.
  const metricLogs = new Array<MetricLog>(metrics.length);
  for (let i = 0; i < metrics.length; i++) {
    const metric = metrics[i];
    const key = metric.key;
    const value = stored !== undefined && key !== null && Object.hasOwn(stored, key) ? stored[key] : null;
    metricLogs[i] = { metric, value };
  }
  return metricLogs;
}
