import dayjs from 'dayjs';
import 'dayjs/locale/el';
import type { DayRecord } from '../../../core/entities';
import { localToday } from '../home/local-today';

/** One cell of the month grid. */
export interface CalendarDay {
  /** Day of the month. */
  number: number;
  isCurrentMonth: boolean;
  isToday: boolean;
  /** The day's logs, when it has any. */
  record: DayRecord | null;
  /** Local midnight of the day. */
  date: Date;
  /** The day as "YYYY-MM-DD", the form the records use. */
  dateText: string;
}

export type CalendarWeek = CalendarDay[];

export const WEEKS_SHOWN = 6;
export const DAYS_PER_WEEK = 7;

/** The weekday labels, always from Sunday whatever the language. */
export const WEEKDAY_KEYS: readonly string[] = [
  'CALENDAR.SUN',
  'CALENDAR.MON',
  'CALENDAR.TUE',
  'CALENDAR.WED',
  'CALENDAR.THU',
  'CALENDAR.FRI',
  'CALENDAR.SAT',
];

/** Local midnight of the day the moment falls on. */
export function startOfDay(moment: Date | number): Date {
  const date = new Date(moment);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** Local midnight of the first day of the moment's month. */
export function firstOfMonth(moment: Date | number): Date {
  const date = new Date(moment);
  return new Date(date.getFullYear(), date.getMonth(), 1);
}

/**
 * The first day of the month `months` after (or before, when negative) the month of `month`. Counting
 * from the 1st, never from the day shown, is what keeps a short month from being skipped: one month
 * after 31 January is 1 February, not 3 March.
 */
export function shiftMonth(month: Date, months: number): Date {
  return new Date(month.getFullYear(), month.getMonth() + months, 1);
}

/** Local midnight of a "YYYY-MM-DD" date. */
export function parseDay(text: string): Date {
  const [year, month, day] = text.split('-').map(Number);
  return new Date(year, month - 1, day);
}

export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The record of a day, or null when the day has no logs. */
export function recordOf(records: readonly DayRecord[], date: Date): DayRecord | null {
  const text = localToday(date);
  return records.find((record) => record.date === text) ?? null;
}

/**
 * Six weeks of seven days from the Sunday on or before the 1st of `month`: 42 days, the first of
 * which lies 0 to 6 days before the 1st.
 */
export function buildWeeks(month: Date, today: Date, records: readonly DayRecord[]): CalendarWeek[] {
  const byDate = new Map(records.map((record) => [record.date, record]));
  const first = firstOfMonth(month);
  const start = new Date(first.getFullYear(), first.getMonth(), 1 - first.getDay());
  const weeks: CalendarWeek[] = [];
  for (let week = 0; week < WEEKS_SHOWN; week++) {
    const days: CalendarDay[] = [];
    for (let weekday = 0; weekday < DAYS_PER_WEEK; weekday++) {
      // Built from the calendar fields, so a change to or from summer time never shifts a day.
      const date = new Date(start.getFullYear(), start.getMonth(), start.getDate() + week * 7 + weekday);
      const text = localToday(date);
      days.push({
        number: date.getDate(),
        isCurrentMonth: date.getMonth() === first.getMonth() && date.getFullYear() === first.getFullYear(),
        isToday: sameDay(date, today),
        record: byDate.get(text) ?? null,
        date,
        dateText: text,
      });
    }
    weeks.push(days);
  }
  return weeks;
}

/** The header's "MMMM YYYY", with the month's name in the user's language. */
export function monthTitle(month: Date, language: string | null | undefined): string {
  return dayjs(month)
    .locale(language === 'el' ? 'el' : 'en')
    .format('MMMM YYYY');
}
