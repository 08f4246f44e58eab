import type { TreeValue } from '@kelvo/tree';
import type { DayRecord, Log, LogType } from '../../core/entities';
import { asMap, type StoredLog } from '../../core/stored';
import type { Diagnostics } from '../diagnostics';
import { fromDateKey } from './date-key';
import { sortLogsOfDay } from './day-order';
import { ORM_PROBLEM } from './map-catalog';
import { mapDayLogs, sortDays } from './map-records';
import { LogTypeSuccessors, relinkLogs } from './relink-day';

type LogTypesByKey = ReadonlyMap<string | null, LogType>;

interface KeptDay {
  readonly stored: Record<string, StoredLog>;
  /** The mapped logs in delivered order, the order a full pass sorts from. */
  readonly logs: readonly Log[];
  readonly record: DayRecord | undefined;
  /** Logs left out for want of their log type; a kept day writes their diagnostic lines again. */
  readonly problems: number;
}

/** Passes the lines on and counts them, to learn how many logs of a day were left out. */
class CountingDiagnostics implements Diagnostics {
  count = 0;
  constructor(private readonly target: Diagnostics) {}
  log(...parts: unknown[]): void {
    this.count++;
    this.target.log(...parts);
  }
}

/** The keys that resolve to another LogType object (or to none) than in the pass before. */
function changedLogTypeKeys(before: LogTypesByKey, now: LogTypesByKey) {
  const changed = new Set<string | null>();
  for (const [key, logType] of now) if (before.get(key) !== logType) changed.add(key);
  // After a change of language every log type is new, and every day that shows one with it.
  const allNew = now.size > 0 && changed.size === now.size;
  for (const key of before.keys()) if (!now.has(key)) changed.add(key);
  return { changed, allNew };
}

function namesAny(storedLogs: Record<string, StoredLog>, logTypeKeys: ReadonlySet<string | null>): boolean {
  for (const logKey in storedLogs) if (logTypeKeys.has(storedLogs[logKey].logTypeKey)) return true;
  return false;
}

function dayOf(stored: Record<string, StoredLog>, date: string, logs: Log[], problems: number): KeptDay {
  const record = logs.length > 0 ? { date, logs: sortLogsOfDay(logs.slice()) } : undefined;
  return { stored, logs, record, problems };
}

/**
 * Maps the records node as the full pass does, but keeps the DayRecord of every day whose stored
 * node is the object of the pass before and none of whose logs names a log type that changed. A
 * write of one log so re-maps one day. A day whose node is kept but which shows a changed log type
 * (all of them after a change of language) is rebuilt from its mapped logs, which is cheaper than
 * reading the node again. Every kept day was checked against the log types of the pass before,
 * which is why comparing with that pass suffices.
 *
 * Days are compared by identity only: the realtime client and the in-memory database share the
 * nodes a write leaves unchanged. The native bridge parses every delivery anew; telling its equal
 * days apart would mean walking every stored log, which costs more than mapping it, so there every
 * pass maps the days from their nodes (the catalog is still kept, being compared by value).
 */
export class DayCache {
  private days = new Map<string, KeptDay>();
  private lastLogTypes: LogTypesByKey = new Map();

  map(node: TreeValue, logTypesByKey: LogTypesByKey, diagnostics: Diagnostics): DayRecord[] {
    const { changed, allNew } = changedLogTypeKeys(this.lastLogTypes, logTypesByKey);
    this.lastLogTypes = logTypesByKey;
    const successors = new LogTypeSuccessors(logTypesByKey);
    const counting = new CountingDiagnostics(diagnostics);
    const stored = asMap<Record<string, StoredLog>>(node);
    const kept = new Map<string, KeptDay>();
    const days: DayRecord[] = [];
    if (stored) {
      const dateKeys = Object.keys(stored);
      for (let d = 0; d < dateKeys.length; d++) {
        const dateKey = dateKeys[d];
        const storedLogs = stored[dateKey];
        let day = this.days.get(dateKey);
        if (day === undefined || day.stored !== storedLogs) {
          day = this.mapped(dateKey, storedLogs, logTypesByKey, counting);
        } else if (!allNew && (changed.size === 0 || !namesAny(storedLogs, changed))) {
          for (let p = 0; p < day.problems; p++) diagnostics.log(ORM_PROBLEM);
        } else {
          // The logs are as stored before, only some of their log types are new.
          const logs = day.problems === 0 ? relinkLogs(day.logs, successors) : undefined;
          day = logs
            ? dayOf(storedLogs, day.record?.date ?? fromDateKey(dateKey), logs, 0)
            : this.mapped(dateKey, storedLogs, logTypesByKey, counting);
        }
        kept.set(dateKey, day);
        if (day.record) days.push(day.record);
      }
    }
    this.days = kept;
    return sortDays(days);
  }

  private mapped(
    dateKey: string,
    storedLogs: Record<string, StoredLog>,
    logTypesByKey: LogTypesByKey,
    counting: CountingDiagnostics,
  ): KeptDay {
    counting.count = 0;
    const logs = mapDayLogs(storedLogs, logTypesByKey, counting);
    return dayOf(storedLogs, fromDateKey(dateKey), logs, counting.count);
  }
}
