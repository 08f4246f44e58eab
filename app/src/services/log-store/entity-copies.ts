import type { Category, Log, LogType, Progress } from '../../core/entities';

/** Field-by-field copies that editing screens may change without touching the published objects. */

export function copyCategory(category: Category): Category {
  return { ...category };
}

/** The metrics are copied; the category object is shared. */
export function copyLogType(logType: LogType): LogType {
  return { ...logType, metrics: logType.metrics.map((metric) => ({ ...metric })) };
}

/** New lists of copied MetricLogs (their metric shared) and copied Pictures. */
export function copyLog(log: Log): Log {
  return {
    ...log,
    metricLogs: log.metricLogs.map((metricLog) => ({ ...metricLog })),
    pictures: log.pictures.map((picture) => ({ ...picture })),
  };
}

export function copyProgress(progress: Progress): Progress {
  return { ...progress };
}
