import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import type { Log, MetricLog, Picture } from '../../../core/entities';
import { MetricType } from '../../../core/enumerations';

dayjs.extend(customParseFormat);

export const ERROR_PICTURES = 'LOGS.ERROR_PICTURES';
export const ERROR_VALUE = 'LOGS.ERROR_VALUE';
export const ERROR_INVALID_DATE = 'LOGS.ERROR_INVALID_DATE';
export const ERROR_INVALID_TIME = 'LOGS.ERROR_INVALID_TIME';

export type LogSaveError =
  typeof ERROR_PICTURES | typeof ERROR_VALUE | typeof ERROR_INVALID_DATE | typeof ERROR_INVALID_TIME;

/** What the save checks read: the edited log, the chosen day and the photos added in this visit. */
export interface LogDraft {
  readonly log: Pick<Log, 'allDay' | 'time' | 'metricLogs'>;
  readonly newDate: string | null | undefined;
  readonly newPictures: readonly Pick<Picture, 'url'>[];
}

/** The day the time check is anchored to; any valid day works, it only completes the format. */
const TIME_ANCHOR = '2018-01-01 ';

/**
 * The title of the one alert a save is refused with, or null when the log may be stored. The checks
 * run in a fixed order and the first failure wins: running uploads, missing metric values, the date,
 * then (unless the log is all-day) the time.
 */
export function findSaveError(draft: LogDraft): LogSaveError | null {
  if (draft.newPictures.some((picture) => !picture.url)) return ERROR_PICTURES;
  if (draft.log.metricLogs.some(lacksValue)) return ERROR_VALUE;
  if (!isValidDate(draft.newDate)) return ERROR_INVALID_DATE;
  if (!draft.log.allDay && !isValidTime(draft.log.time)) return ERROR_INVALID_TIME;
  return null;
}

/** Texts are optional; "00:00" is a duration like any other; an emptied number field is no value. */
export function lacksValue(metricLog: MetricLog): boolean {
  // Stored logs may come without the field at all.
  const value = metricLog.value as MetricLog['value'] | undefined;
  switch (metricLog.metric.type) {
    case MetricType.NUMBER:
      return value === undefined || value === null || value === '';
    case MetricType.DURATION:
    case MetricType.INTENSITY:
      return value === undefined || value === null;
    case MetricType.TEXT:
    case MetricType.OCCURRENCES:
    case null:
      return false;
  }
}

/** A real calendar day written "YYYY-MM-DD": strict parsing refuses 30 February instead of rolling over. */
export function isValidDate(date: string | null | undefined): boolean {
  return typeof date === 'string' && date !== '' && dayjs(date, 'YYYY-MM-DD', true).isValid();
}

/** Exactly "HH:mm" on the 24-hour clock: no one-digit hour, no seconds. */
export function isValidTime(time: string | null | undefined): boolean {
  return typeof time === 'string' && dayjs(TIME_ANCHOR + time, 'YYYY-MM-DD HH:mm', true).isValid();
}
