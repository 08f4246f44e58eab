import type { DayRecord, Log, LogType } from '../../../core/entities';
import { copyLogType } from '../../../services/log-store/entity-copies';
import { photoKeysToDelete } from '../../../services/photos/photo-references';
import { localToday } from '../home/local-today';

/** A log type of the "from" day with its checkbox. */
export type SelectableLogType = LogType & { selected: boolean };

/** The alert of a failed check: title and message keys. */
export interface CopyError {
  titleKey: string;
  messageKey: string;
}

export const INVALID_FROM_DATE: CopyError = {
  titleKey: 'COPY.INVALID_FROM_DATE_TITLE',
  messageKey: 'COPY.INVALID_FROM_DATE_DESC',
};
export const INVALID_TO_DATE: CopyError = {
  titleKey: 'COPY.INVALID_TO_DATE_TITLE',
  messageKey: 'COPY.INVALID_TO_DATE_DESC',
};
export const NO_LOGS: CopyError = { titleKey: 'COPY.NO_LOGS_TITLE', messageKey: 'COPY.NO_LOGS_DESC' };

const DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A "YYYY-MM-DD" text that names a day of the calendar (no 30 February). */
export function isValidDate(text: string | null | undefined): text is string {
  const match = DATE_PATTERN.exec(text ?? '');
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
}

/** The newest day with logs (possibly a future one); yesterday in a diary without logs. */
export function defaultFromDate(records: readonly DayRecord[], now: Date | number): string {
  if (records.length > 0) return records[0].date;
  const today = new Date(now);
  return localToday(new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1));
}

/** Copies of the day's log types, every one ticked. */
export function selectableTypes(types: readonly LogType[]): SelectableLogType[] {
  return types.map((type) => ({ ...copyLogType(type), selected: true }));
}

/** The first check that fails, in the order the alerts are shown; null when the copy may go ahead. */
export function findCopyError(
  fromDate: string | null | undefined,
  toDate: string | null | undefined,
  uniqueLogs: readonly SelectableLogType[],
): CopyError | null {
  if (!isValidDate(fromDate)) return INVALID_FROM_DATE;
  if (!isValidDate(toDate)) return INVALID_TO_DATE;
  if (!uniqueLogs.some((type) => type.selected)) return NO_LOGS;
  return null;
}

/**
 * The logs of `fromDate` whose type is ticked, in the day's order. They are the stored logs
 * unchanged, keys included: written under the target day they replace an earlier copy instead of
 * adding a second one, and they keep pointing at the same photo files.
 */
export function logsToCopy(
  records: readonly DayRecord[],
  fromDate: string,
  uniqueLogs: readonly SelectableLogType[],
): Log[] {
  const selected = new Set(uniqueLogs.filter((type) => type.selected).map((type) => type.key));
  const day = records.find((record) => record.date === fromDate);
  return (day?.logs ?? []).filter((log) => selected.has(log.logType.key));
}

/**
 * The photo files that only the logs a copy replaces still show. A copy written over an earlier copy
 * of the same log drops the photos its source has lost since; once no stored log shows one, its file
 * goes, by the same rule a deleted or edited log follows.
 */
export function photosLeftByCopies(
  copies: readonly Log[],
  toDate: string,
  records: readonly DayRecord[],
): string[] {
  const target = records.find((record) => record.date === toDate);
  const keys: string[] = [];
  for (const copy of copies) {
    const replaced = target?.logs.find((log) => log.key === copy.key);
    if (!replaced || copy.key === null) continue;
    const kept = new Set(copy.pictures.map((picture) => picture.key));
    const dropped = replaced.pictures.filter((picture) => !kept.has(picture.key));
    // The other copies of this save count as stored: their photos must stay.
    const after = [...records, { date: toDate, logs: copies.filter((other) => other !== copy) }];
    keys.push(...photoKeysToDelete(dropped, { date: toDate, key: copy.key }, after));
  }
  return [...new Set(keys)];
}
