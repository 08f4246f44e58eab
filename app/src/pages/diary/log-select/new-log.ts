import type { Log, LogType, Metric, MetricLog, MetricValue } from '../../../core/entities';
import { MetricType } from '../../../core/enumerations';

/** The part of the user service the default values depend on. */
export interface IntensityLowerEnd {
  getIntensityFrom(): number | undefined;
}

/** The value a new log starts with for a metric of this type. */
export function getDefaultMetricValue(type: MetricType | null, users: IntensityLowerEnd): MetricValue {
  switch (type) {
    case MetricType.INTENSITY:
      return users.getIntensityFrom() ?? null;
    case MetricType.DURATION:
      return '00:00';
    case MetricType.NUMBER:
      return 0;
    case MetricType.TEXT:
    case MetricType.OCCURRENCES:
    case null:
      return null;
  }
}

/**
 * One metric log per metric, in the metrics' order. A previous value is kept by metric key, a null
 * one too; metrics without one start at their default, and previous values of metrics that are no
 * longer listed are dropped.
 */
export function generateMetricLogs(
  metrics: readonly Metric[],
  users: IntensityLowerEnd,
  previous: readonly MetricLog[] = [],
): MetricLog[] {
  const previousByKey = new Map<string, MetricLog>();
  for (const metricLog of previous) {
    const key = metricLog.metric.key;
    if (key !== null && !previousByKey.has(key)) previousByKey.set(key, metricLog);
  }
  return metrics.map((metric) => {
    const kept = metric.key === null ? undefined : previousByKey.get(metric.key);
    return { metric, value: kept ? kept.value : getDefaultMetricValue(metric.type, users) };
  });
}

/** "HH:mm" of the local clock. */
export function localTimeText(now: Date): string {
  return `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
}

/** A log not stored yet: timed now, no notes, no photos. */
export function newLog(logType: LogType, metricLogs: MetricLog[], now: Date = new Date()): Log {
  return {
    key: null,
    logType,
    allDay: false,
    time: localTimeText(now),
    metricLogs,
    notes: null,
    pictures: [],
  };
}
