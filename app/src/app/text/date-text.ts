import { formatDate } from '@angular/common';

export const CURRENT_YEAR_PATTERN = 'EEEE, MMMM d';
export const OTHER_YEAR_PATTERN = 'EEEE, MMMM d, y';

/**
 * A "YYYY-MM-DD" date as weekday, month and day, with the year only when it is not the current one,
 * in the locale of the language ("en" when none is given; its locale data must be registered).
 */
export function dateText(
  value: string | null | undefined,
  language?: string | null,
  today: Date = new Date(),
): string {
  if (!value) return '';
  const pattern =
    value.slice(0, 4) === String(today.getFullYear()) ? CURRENT_YEAR_PATTERN : OTHER_YEAR_PATTERN;
  return formatDate(value, pattern, language || 'en');
}
