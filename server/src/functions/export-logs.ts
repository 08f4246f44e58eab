import { compareKeys, isTreeMap, orderedKeys, type TreeValue } from '@kelvo/tree';
import { dateOfKey } from './calendar-date.js';
import type { ExportLogType } from './export-catalog.js';
import type { DateRange } from './export-request.js';
import { child, textChild } from './stored-values.js';

/** One log to export, with its values in the order of its log type's metrics. */
export interface ExportLog {
  readonly key: string;
  /** "YYYY-MM-DD" */
  readonly date: string;
  readonly allDay: boolean;
  /** "HH:mm" as stored, null without a time. */
  readonly time: string | null;
  readonly logType: ExportLogType;
  /** One per metric of the log type; null where no value was entered. */
  readonly values: readonly TreeValue[];
  readonly notes: string | null;
}

function inRange(date: string, range: DateRange): boolean {
  return range === null || (date >= range.from && date <= range.to);
}

/** Within a day: all-day entries first, then by time of day; the key (creation order) breaks ties. */
function compareWithinDay(a: ExportLog, b: ExportLog): number {
  if (a.allDay !== b.allDay) return a.allDay ? -1 : 1;
  const byTime = compareKeys(a.time ?? '', b.time ?? '');
  return byTime !== 0 ? byTime : compareKeys(a.key, b.key);
}

function toExportLog(key: string, date: string, stored: TreeValue, logType: ExportLogType): ExportLog {
  const metricLogs = child(stored, 'metricLogs');
  return {
    key,
    date,
    allDay: child(stored, 'allDay') === true,
    time: textChild(stored, 'time'),
    logType,
    values: logType.metrics.map((metric) => child(metricLogs, metric.key)),
    notes: textChild(stored, 'notes'),
  };
}

/** The logs of the chosen log types and dates, oldest first, as a report is read. */
export function selectLogs(
  records: TreeValue,
  logTypes: readonly ExportLogType[],
  range: DateRange,
): ExportLog[] {
  if (!isTreeMap(records)) return [];
  const byKey = new Map(logTypes.map((logType) => [logType.key, logType]));
  const selected: ExportLog[] = [];
  // Date keys are fixed-width digits, so their key order is the calendar's.
  for (const dateKey of orderedKeys(records)) {
    const date = dateOfKey(dateKey);
    const day = records[dateKey];
    if (date === null || !inRange(date, range) || !isTreeMap(day)) continue;
    const logs: ExportLog[] = [];
    for (const logKey of Object.keys(day)) {
      const logTypeKey = textChild(day[logKey], 'logTypeKey');
      const logType = logTypeKey === null ? undefined : byKey.get(logTypeKey);
      if (logType !== undefined) logs.push(toExportLog(logKey, date, day[logKey], logType));
    }
    selected.push(...logs.sort(compareWithinDay));
  }
  return selected;
}
