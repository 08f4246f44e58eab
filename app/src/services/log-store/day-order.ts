import type { Log } from '../../core/entities';
import { compareCodes } from './compare-codes';

/** All-day logs first, by log type name; then timed logs, the latest time first. */
export function compareLogsOfDay(a: Log, b: Log): number {
  if (a.allDay && b.allDay) return compareCodes(a.logType.filterName, b.logType.filterName);
  if (a.allDay) return -1;
  if (b.allDay) return 1;
  return compareCodes(b.time ?? '', a.time ?? '');
}

/**
 * Sorts the logs of one day in place. A day holds a handful of logs and a pass sorts thousands of
 * days, so a stable insertion sort beats the general sort's set-up cost here.
 */
export function sortLogsOfDay(logs: Log[]): Log[] {
  for (let i = 1; i < logs.length; i++) {
    const log = logs[i];
    let j = i - 1;
    while (j >= 0 && compareLogsOfDay(logs[j], log) > 0) {
      logs[j + 1] = logs[j];
      j--;
    }
    logs[j + 1] = log;
  }
  return logs;
}
