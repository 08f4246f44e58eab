import type { DayRecord } from '../../../core/entities';

/** Day records shown per page; more are appended as the user scrolls. */
export const PAGE_SIZE = 10;

export interface RecordPage<T> {
  shownRecords: T[];
  currentPage: number;
}

/**
 * The records shown for the pages already in view. The page count is kept, so new data never
 * shrinks what the user has scrolled into view.
 */
export function loadInitialRecords<T>(allRecords: readonly T[], currentPage: number): T[] {
  return allRecords.slice(0, Math.min(currentPage * PAGE_SIZE, allRecords.length));
}

/** One page more, appended to what is shown; unchanged when everything is shown already. */
export function loadMoreRecords<T>(
  allRecords: readonly T[],
  shownRecords: readonly T[],
  currentPage: number,
): RecordPage<T> {
  const start = currentPage * PAGE_SIZE;
  if (start >= allRecords.length) return { shownRecords: [...shownRecords], currentPage };
  const nextPage = currentPage + 1;
  const end = Math.min(nextPage * PAGE_SIZE, allRecords.length);
  return { shownRecords: [...shownRecords, ...allRecords.slice(start, end)], currentPage: nextPage };
}

export function todayExists(shownRecords: readonly Pick<DayRecord, 'date'>[], today: string): boolean {
  return shownRecords.some((record) => record.date === today);
}

/** One card of the list; `record` is null for the today card, which invites the first log of the day. */
export interface HomeCard {
  date: string;
  record: DayRecord | null;
}

/** The today card leads while today has no logs on screen; then the shown days, newest first. */
export function homeCards(shownRecords: readonly DayRecord[], today: string): HomeCard[] {
  const days = shownRecords.map((record) => ({ date: record.date, record }));
  return todayExists(shownRecords, today) ? days : [{ date: today, record: null }, ...days];
}
