/*
 * Builds a synthetic diary as plain tree data, with no randomness: everything varies with a
 * running `seed`, so the same shape gives the same profile each time. `buildLargeProfile` walks
 * the days from oldest to newest, and `storedLog` turns each seed into a log whose metric values
 * come from `valueFor`. The result holds one entry per top-level node, ready to be written under a
 * profile id.
 */
import type { TreeMap } from '@kelvo/tree';
import { PREDEFINED_CATEGORIES, PREDEFINED_LOG_TYPES } from '../core/catalog';
import { toTreeMap, type StoredLogType } from '../core/stored';
import { toDateKey } from '../services/log-store/date-key';

export interface LargeProfileShape {
  days: number;
  logsPerDay: number;
  /** The last day of the diary, "YYYY-MM-DD". */
  lastDate?: string;
}

function dateBefore(lastDate: string, daysBack: number): string {
  // Parsing and stepping both happen in UTC, so neither the machine's time zone nor a clock change
  // can shift the date; `setUTCDate` also carries zero or negative days into the previous month.
  const date = new Date(`${lastDate}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() - daysBack);
  return date.toISOString().slice(0, 10);
}

function valueFor(type: string, seed: number): string | number {
  switch (type) {
    case 'INTENSITY':
      return seed % 11;
    case 'DURATION':
      // Seed 13 gives "03:31": 13 % 10 is 3, and 91 % 60 is 31.
      return `0${seed % 10}:${String((seed * 7) % 60).padStart(2, '0')}`;
    case 'NUMBER':
      return 60 + (seed % 90);
    default:
      return `note ${seed}`;
  }
}

function storedLog(logTypeKey: string, logType: StoredLogType, seed: number): TreeMap {
  const metricLogs: TreeMap = {};
  for (const [metricKey, metric] of Object.entries(logType.metrics ?? {})) {
    metricLogs[metricKey] = valueFor(metric.type, seed);
  }
  // An all-day log carries no `time` key at all. Seed 50 is timed at "02:50" and has both notes
  // and a picture, while seed 100 has both too but is all-day.
  const allDay = seed % 4 === 0;
  return {
    logTypeKey,
    allDay,
    ...(allDay
      ? {}
      : { time: `${String(seed % 24).padStart(2, '0')}:${String((seed * 13) % 60).padStart(2, '0')}` }),
    metricLogs,
    ...(seed % 5 === 0 ? { notes: `Felt better after lunch (${seed})` } : {}),
    ...(seed % 50 === 0
      ? { pictures: { [String(1_500_000_000_000 + seed)]: { url: `https://files/p${seed}.jpg` } } }
      : {}),
  };
}

/**
 * A profile of years of use: the seeded catalog, logs of every category spread over many days,
 * full recents in every category and a progress choice. Keys are made in ascending order.
 */
export function buildLargeProfile({ days, logsPerDay, lastDate = '2026-12-01' }: LargeProfileShape) {
  const logTypeKeys = Object.keys(PREDEFINED_LOG_TYPES);
  const records: TreeMap = {};
  let seed = 0;
  for (let day = days - 1; day >= 0; day--) {
    const logs: TreeMap = {};
    for (let i = 0; i < logsPerDay; i++) {
      // 31 is prime, so the stride reaches every log type in turn unless the number of types is a
      // multiple of 31.
      const logTypeKey = logTypeKeys[(seed * 31) % logTypeKeys.length];
      logs[`-L${String(seed).padStart(18, '0')}`] = storedLog(
        logTypeKey,
        PREDEFINED_LOG_TYPES[logTypeKey],
        seed,
      );
      // The seed runs on across days, which keeps log keys unique and ascending over the whole
      // diary and not just within one day.
      seed++;
    }
    records[toDateKey(dateBefore(lastDate, day))] = logs;
  }
  const recents: TreeMap = {};
  for (const categoryKey of Object.keys(PREDEFINED_CATEGORIES)) {
    const entries: TreeMap = {};
    const ofCategory = logTypeKeys.filter((key) => PREDEFINED_LOG_TYPES[key].categoryKey === categoryKey);
    ofCategory.slice(0, 5).forEach((logTypeKey, index) => {
      entries[`-R${categoryKey}${index}`] = { logTypeKey, metricLogs: {} };
    });
    recents[categoryKey] = entries;
  }
  return {
    categories: toTreeMap(PREDEFINED_CATEGORIES),
    logTypes: toTreeMap(PREDEFINED_LOG_TYPES),
    records,
    recents,
    progress: { logTypeKey: 'HEADACHE', metricKey: 'INTENSITY', calculation: 'MAX' } as TreeMap,
  };
}
