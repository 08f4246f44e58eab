import type { TreeValue } from '@kelvo/tree';
import type { DayRecord, Log, LogType, Picture } from '../../core/entities';
import { asMap, type StoredLog, type StoredPicture } from '../../core/stored';
import type { Diagnostics } from '../diagnostics';
import { compareCodes } from './compare-codes';
import { fromDateKey } from './date-key';
import { sortLogsOfDay } from './day-order';
import { ORM_PROBLEM } from './map-catalog';
import { buildMetricLogs } from './metric-logs';

/**
 * Most logs have no photos; they share one frozen empty list. Published logs are read-only (editing
 * works on copies from the getters), and a frozen list makes a stray edit fail loudly.
 */
const NO_PICTURES: Picture[] = Object.freeze([]) as unknown as Picture[];

function mapPictures(stored: Record<string, StoredPicture> | undefined): Picture[] {
  if (!stored) return NO_PICTURES;
  const pictures: Picture[] = [];
  const keys = Object.keys(stored);
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    pictures.push({ key, url: stored[key].url ?? null, loaded: false });
  }
  return pictures;
}

function mapLog(key: string, stored: StoredLog, logType: LogType): Log {
  return {
    key,
    logType,
    allDay: stored.allDay === true,
    time: stored.time ?? null,
    metricLogs: buildMetricLogs(stored.metricLogs, logType),
    notes: stored.notes ?? null,
    pictures: mapPictures(stored.pictures),
  };
}

/** One day's logs whose log type is published, in delivered order. */
export function mapDayLogs(
  storedLogs: Record<string, StoredLog>,
  logTypesByKey: ReadonlyMap<string | null, LogType>,
  diagnostics: Diagnostics,
): Log[] {
  const logKeys = Object.keys(storedLogs);
  // Sized up front, as a list grown by push reserves room for many more logs than a day holds.
  const logs = new Array<Log>(logKeys.length);
  let count = 0;
  for (let l = 0; l < logKeys.length; l++) {
    const logKey = logKeys[l];
    const storedLog = storedLogs[logKey];
    const logType = logTypesByKey.get(storedLog.logTypeKey);
    if (logType) logs[count++] = mapLog(logKey, storedLog, logType);
    else diagnostics.log(ORM_PROBLEM);
  }
  logs.length = count;
  return logs;
}

/** One day's logs in day order, or nothing when none of them resolves. */
export function mapDay(
  dateKey: string,
  storedLogs: Record<string, StoredLog>,
  logTypesByKey: ReadonlyMap<string | null, LogType>,
  diagnostics: Diagnostics,
): DayRecord | undefined {
  const logs = mapDayLogs(storedLogs, logTypesByKey, diagnostics);
  return logs.length > 0 ? { date: fromDateKey(dateKey), logs: sortLogsOfDay(logs) } : undefined;
}

/** Sorts in place, newest date first. */
export function sortDays(days: DayRecord[]): DayRecord[] {
  return days.sort((a, b) => compareCodes(b.date, a.date));
}

/** Days newest first; logs whose log type is not published are left out, and so are days left empty. */
export function mapRecords(
  node: TreeValue,
  logTypesByKey: ReadonlyMap<string | null, LogType>,
  diagnostics: Diagnostics,
): DayRecord[] {
  const stored = asMap<Record<string, StoredLog>>(node);
  if (!stored) return [];
  const days: DayRecord[] = [];
  const dateKeys = Object.keys(stored);
  for (let d = 0; d < dateKeys.length; d++) {
    const dateKey = dateKeys[d];
    const day = mapDay(dateKey, stored[dateKey], logTypesByKey, diagnostics);
    if (day) days.push(day);
  }
  return sortDays(days);
}
