/*
 * Builds the plain records that are written to the tree, the counterpart of the mapping functions.
 * Objects are replaced by their keys, and texts that are empty or absent become null. Display and
 * filter names are left out, since each mapping pass derives them again.
 */
import type { TreeMap, TreeValue } from '@kelvo/tree';
import type { Category, Log, LogType, Metric, MetricLog, Picture, Progress } from '../../core/entities';

/** Empty texts are written as null, so the field is absent in the tree. */
export function textOrNull(value: string | null | undefined): string | null {
  return value === undefined || value === null || value === '' ? null : value;
}

function valueOrNull(value: MetricLog['value']): TreeValue {
  // Strict comparison matters here: a value of 0 is kept, where a plain truthiness test would drop
  // it.
  return value === '' || value === undefined ? null : value;
}

export function categoryRecord(category: Category): TreeMap {
  return {
    name: textOrNull(category.name),
    translation: textOrNull(category.translation),
    icon: category.icon,
    order: category.order,
    predefined: category.predefined,
  };
}

export function metricRecord(metric: Metric): TreeMap {
  return {
    name: textOrNull(metric.name),
    translation: textOrNull(metric.translation),
    type: metric.type,
    unit: textOrNull(metric.unit),
    predefined: metric.predefined,
  };
}

/**
 * The metrics come ready as a map from the caller, because logType.metrics is a list and its keys
 * are not part of metricRecord.
 */
export function logTypeRecord(logType: LogType, metrics: TreeMap): TreeMap {
  return {
    name: textOrNull(logType.name),
    translation: textOrNull(logType.translation),
    categoryKey: logType.category.key,
    predefined: logType.predefined,
    metrics,
  };
}

/** Metric key to value; metrics without a value vanish. */
export function metricLogsRecord(metricLogs: readonly MetricLog[]): TreeMap {
  const record: TreeMap = {};
  for (const metricLog of metricLogs) {
    // A null key used as a property name would turn into the text "null", so such metrics are
    // skipped.
    if (metricLog.metric.key !== null) record[metricLog.metric.key] = valueOrNull(metricLog.value);
  }
  return record;
}

function picturesRecord(pictures: readonly Picture[]): TreeMap {
  const record: TreeMap = {};
  // Only the url is stored; loaded is set to false on reading.
  for (const picture of pictures) record[picture.key] = { url: picture.url };
  return record;
}

export function logRecord(log: Log): TreeMap {
  return {
    logTypeKey: log.logType.key,
    allDay: log.allDay,
    time: textOrNull(log.time),
    metricLogs: metricLogsRecord(log.metricLogs),
    notes: textOrNull(log.notes),
    pictures: picturesRecord(log.pictures),
  };
}

/**
 * Keeps just what mapRecents reads back; time, notes and pictures stay with the log.
 */
export function recentRecord(log: Log): TreeMap {
  return { logTypeKey: log.logType.key, metricLogs: metricLogsRecord(log.metricLogs) };
}

export function progressRecord(progress: Progress): TreeMap {
  return {
    logTypeKey: progress.logType.key,
    metricKey: progress.metric.key,
    calculation: progress.calculation,
  };
}
