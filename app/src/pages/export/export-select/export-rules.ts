import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import type { DayRecord, LogType } from '../../../core/entities';
import type { ExportFormat } from '../../../core/enumerations';

dayjs.extend(customParseFormat);

/** The most logs one export may cover; the server refuses larger choices too. */
export const EXPORT_LIMITS: Readonly<Record<ExportFormat, number>> = { pdf: 1000, csv: 10000 };

/** A log type offered for export, with whether the user keeps it in. */
export type SelectableLogType = LogType & { selected: boolean };

export function isOverLimit(numberOfLogs: number, format: ExportFormat): boolean {
  return numberOfLogs > EXPORT_LIMITS[format];
}

/** The badge beside the count; the limit warning shows exactly when it is "danger". */
export function countBadgeColour(numberOfLogs: number, format: ExportFormat): 'danger' | 'primary' {
  return isOverLimit(numberOfLogs, format) ? 'danger' : 'primary';
}

/** A choice over the limit cannot be sent at all. */
export function nextEnabled(numberOfLogs: number, format: ExportFormat): boolean {
  return !isOverLimit(numberOfLogs, format);
}

/** The first and the last day of the current year, in local time. */
export function currentYearRange(now: Date): { startDate: string; endDate: string } {
  const year = String(now.getFullYear()).padStart(4, '0');
  return { startDate: `${year}-01-01`, endDate: `${year}-12-31` };
}

/** A real calendar day written "YYYY-MM-DD". */
export function isValidDate(date: string | null | undefined): boolean {
  return typeof date === 'string' && dayjs(date, 'YYYY-MM-DD', true).isValid();
}

export interface PeriodChoice {
  allDates: boolean;
  startDate: string;
  endDate: string;
}

/** Whole days, both ends included; every day when `allDates` is on. */
export function inPeriod(date: string, choice: PeriodChoice): boolean {
  // "YYYY-MM-DD" texts compare like the days they name.
  return choice.allDates || (date >= choice.startDate && date <= choice.endDate);
}

/** The logs of the chosen days whose log type is in the list and selected. */
export function countLogs(
  records: readonly DayRecord[],
  choice: PeriodChoice,
  logTypes: readonly SelectableLogType[],
): number {
  const selected = new Set(logTypes.filter((logType) => logType.selected).map((logType) => logType.key));
  let count = 0;
  for (const day of records) {
    if (!inPeriod(day.date, choice)) continue;
    for (const log of day.logs) if (selected.has(log.logType.key)) count += 1;
  }
  return count;
}

/** Every entry gets the "Select all" box's state; the list is replaced, not changed. */
export function selectAll(logTypes: readonly SelectableLogType[], isSelectAll: boolean): SelectableLogType[] {
  return logTypes.map((logType) => ({ ...logType, selected: isSelectAll }));
}

/** Copies of the offered log types, every one selected. */
export function selectableCopies(logTypes: readonly LogType[]): SelectableLogType[] {
  return logTypes.map((logType) => ({ ...logType, selected: true }));
}

export interface ExportChoice extends PeriodChoice {
  logTypes: readonly SelectableLogType[];
}

export interface FailedCheck {
  title: string;
  message: string;
}

export const INVALID_DATES: FailedCheck = {
  title: 'EXPORT.INVALID_DATES_TITLE',
  message: 'EXPORT.INVALID_DATES_DESC',
};
export const NO_LOGS: FailedCheck = { title: 'EXPORT.NO_LOGS_TITLE', message: 'EXPORT.NO_LOGS_DESC' };
export const INVALID_START_DATE: FailedCheck = {
  title: 'EXPORT.INVALID_START_DATE_TITLE',
  message: 'EXPORT.INVALID_START_DATE_DESC',
};
export const INVALID_END_DATE: FailedCheck = {
  title: 'EXPORT.INVALID_END_DATE_TITLE',
  message: 'EXPORT.INVALID_END_DATE_DESC',
};

/**
 * The first check the choice fails, in the order the user is told about them, or null when it may be
 * sent. The dates must be real days even while every date is exported: the request carries them.
 */
export function firstFailedCheck(choice: ExportChoice): FailedCheck | null {
  const bothValid = isValidDate(choice.startDate) && isValidDate(choice.endDate);
  if (!choice.allDates && bothValid && choice.startDate > choice.endDate) return INVALID_DATES;
  if (!choice.logTypes.some((logType) => logType.selected)) return NO_LOGS;
  if (!isValidDate(choice.startDate)) return INVALID_START_DATE;
  if (!isValidDate(choice.endDate)) return INVALID_END_DATE;
  return null;
}

/** "Kelvo_" + local "YYYYMMDD_HHmmss" + "." + format; the same name in the store, the cache and downloads. */
export function exportFileName(now: Date, format: ExportFormat): string {
  return `Kelvo_${dayjs(now).format('YYYYMMDD_HHmmss')}.${format}`;
}
