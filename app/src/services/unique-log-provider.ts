import type { DayRecord, LogType } from '../core/entities';
import { compareCodes } from './log-store/compare-codes';

/** The distinct log types of the active profile's logs, overall, on a date or in a period. */
export class UniqueLogProvider {
  constructor(private readonly logs: { readonly records: readonly DayRecord[] }) {}

  getUniqueTypes(): LogType[] {
    return this.getUniqueTypesForPeriod();
  }

  getUniqueTypesForDate(date: string): LogType[] {
    return this.getUniqueTypesForPeriod(date, date);
  }

  /** Both ends included; an absent end does not limit the range. */
  getUniqueTypesForPeriod(from?: string | null, to?: string | null): LogType[] {
    const unique = new Map<string | null, LogType>();
    for (const day of this.logs.records) {
      // "YYYY-MM-DD" texts compare like the calendar days they name.
      if (from && day.date < from) continue;
      if (to && day.date > to) continue;
      for (const log of day.logs) {
        if (!unique.has(log.logType.key)) unique.set(log.logType.key, log.logType);
      }
    }
    return [...unique.values()].sort((a, b) => compareCodes(a.filterName, b.filterName));
  }
}
