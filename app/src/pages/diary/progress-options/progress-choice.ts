import type { LogType, Metric, Progress } from '../../../core/entities';
import { MetricType } from '../../../core/enumerations';

/** Two log types or two metrics are the same choice when both keys are equal, or both absent. */
export function sameChoice(
  a: Pick<LogType | Metric, 'key'> | null | undefined,
  b: Pick<LogType | Metric, 'key'> | null | undefined,
): boolean {
  return (a?.key ?? null) === (b?.key ?? null);
}

/** The metrics a log type offers for tracking: its own except TEXT, then always the count of logs. */
export function metricOptions(logType: LogType, occurrences: Metric): Metric[] {
  return [...logType.metrics.filter((metric) => metric.type !== MetricType.TEXT), occurrences];
}

/** Intensity first, else any metric that gives a number, else the count of logs. */
export function defaultMetric(logType: LogType, occurrences: Metric): Metric {
  return (
    logType.metrics.find((metric) => metric.type === MetricType.INTENSITY) ??
    logType.metrics.find((metric) => metric.type !== MetricType.TEXT && metric.type !== null) ??
    occurrences
  );
}

/** A choice can be saved once it names a log type, a metric and, for numbers, how to combine them. */
export function canSaveProgress(progress: Progress): boolean {
  if (!progress.logType.key || !progress.metric.key) return false;
  return progress.metric.type !== MetricType.NUMBER || !!progress.calculation;
}

/** Whether the calculation row applies to the chosen metric. */
export function needsCalculation(progress: Progress): boolean {
  return !!progress.metric.key && progress.metric.type === MetricType.NUMBER;
}
