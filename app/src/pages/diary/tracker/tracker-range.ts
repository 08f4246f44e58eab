import dayjs from 'dayjs';
import type { TrackerRow } from './tracker-series';

export type TrackerRange = 'all' | 'month' | 'year';

/** The rows of the shown range; `date` is the reference day, "YYYY-MM-DD". */
export function filterRows(rows: readonly TrackerRow[], range: TrackerRange, date: string): TrackerRow[] {
  switch (range) {
    case 'all':
      return rows.slice();
    case 'month': {
      const month = date.slice(0, 7);
      return rows.filter((row) => row.date.slice(0, 7) === month);
    }
    case 'year': {
      const year = date.slice(0, 4);
      return rows.filter((row) => row.date.slice(0, 4) === year);
    }
  }
}

/** The first day of the month `months` away from a "YYYY-MM-DD" day. */
export function shiftMonth(date: string, months: number): string {
  const index = Number(date.slice(0, 4)) * 12 + Number(date.slice(5, 7)) - 1 + months;
  const year = Math.floor(index / 12);
  const month = index - year * 12 + 1;
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-01`;
}

/** The first day of the month of a moment, in local time. */
export function monthStart(moment: Date | number): string {
  const date = new Date(moment);
  return `${String(date.getFullYear()).padStart(4, '0')}-${String(date.getMonth() + 1).padStart(2, '0')}-01`;
}

/** Swipe directions as the gesture reports them: 2 towards the left, 4 towards the right. */
export const SWIPE_LEFT = 2;
export const SWIPE_RIGHT = 4;

/** A horizontal move this long, and longer than it is high, is a swipe. */
export const SWIPE_MIN_PX = 50;

/** The direction of a finished touch move, or 0 when it was not a horizontal swipe. */
export function swipeDirection(dx: number, dy: number): number {
  if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) <= Math.abs(dy)) return 0;
  return dx < 0 ? SWIPE_LEFT : SWIPE_RIGHT;
}

/** How many months a swipe moves the shown period: none under "All records" or for other directions. */
export function swipeStep(range: TrackerRange, direction: number): number {
  const step = direction === SWIPE_LEFT ? 1 : direction === SWIPE_RIGHT ? -1 : 0;
  switch (range) {
    case 'month':
      return step;
    case 'year':
      return step * 12;
    case 'all':
      return 0;
  }
}

/** The note between the arrows: the full month name and year, or the year, in the user's language. */
export function periodTitle(range: 'month' | 'year', date: string, language: string | null): string {
  return dayjs(date)
    .locale(language ?? 'en')
    .format(range === 'month' ? 'MMMM YYYY' : 'YYYY');
}
