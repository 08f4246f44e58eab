import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import { TimeFormat } from '../../core/enumerations';

dayjs.extend(customParseFormat);

export const STORED_TIME_FORMAT = 'HH:mm';
const SHOWN_FORMATS: Readonly<Record<TimeFormat, string>> = {
  T24_HOUR_CLOCK: 'HH:mm',
  T12_HOUR_CLOCK: 'hh:mm a',
};

/**
 * A stored "HH:mm" time in the user's time format, with the am/pm marker of the date library's
 * current locale. A text that is no time is shown as it is.
 */
export function timeText(value: string | null | undefined, format?: TimeFormat | null): string {
  if (!value) return '';
  const time = dayjs(value, STORED_TIME_FORMAT);
  if (!time.isValid()) return value;
  return time.format(SHOWN_FORMATS[format ?? TimeFormat.T24_HOUR_CLOCK]);
}
