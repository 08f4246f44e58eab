/*
 * Checks how the home list grows page by page, how it is redrawn when the data changes, and when
 * the today card is put in front. The paging functions hold no state, so each test carries the
 * shown records and the page number from one call to the next, as the page does. Generated days
 * give lists of any length with predictable dates.
 */
import { describe, expect, it } from 'vitest';
import type { DayRecord } from '../../../core/entities';
import { emptyLog } from '../../../core/factories';
import { PAGE_SIZE, homeCards, loadInitialRecords, loadMoreRecords, todayExists } from './home-paging';

/** Day records for consecutive dates, newest first, as the log store publishes them. */
function days(count: number, newest = '2024-03-31'): DayRecord[] {
  // Noon UTC together with toISOString keeps the dates independent of the machine's time zone, and
  // UTC has no clock changes, so steps of 86,400,000 ms never skip or repeat a date.
  const start = new Date(`${newest}T12:00:00Z`).getTime();
  return Array.from({ length: count }, (_, index) => ({
    date: new Date(start - index * 86_400_000).toISOString().slice(0, 10),
    logs: [{ ...emptyLog(), key: `log-${index}` }],
  }));
}

describe('paging', () => {
  it('shows ten, then twenty, then the last five of 25 days, and a further scroll changes nothing', () => {
    const all = days(25);
    let shown = loadInitialRecords(all, 1);
    let currentPage = 1;
    expect(shown).toEqual(all.slice(0, 10));

    const seen: number[] = [];
    for (let scroll = 0; scroll < 3; scroll++) {
      // With 25 days, page 1 starts the next slice at 10 and gives 20; page 2 starts at 20 and
      // gives 25; page 3 would start at 30, past the end, so both the list and the page number
      // stay.
      ({ shownRecords: shown, currentPage } = loadMoreRecords(all, shown, currentPage));
      seen.push(shown.length);
    }
    expect(seen).toEqual([20, 25, 25]);
    expect(currentPage).toBe(3);
    expect(shown.map((record) => record.date)).toEqual(all.map((record) => record.date));
  });

  it('shows everything when there are fewer days than a page, and scrolling adds no page', () => {
    const all = days(4);
    const shown = loadInitialRecords(all, 1);
    expect(shown).toEqual(all);
    // The next slice would start at 10, beyond the 4 days, so the page number must stay 1. If it
    // rose, a later redraw would show more pages than were scrolled to.
    expect(loadMoreRecords(all, shown, 1)).toEqual({ shownRecords: all, currentPage: 1 });
  });

  it('shows nothing and stays on the first page without data', () => {
    expect(loadInitialRecords([], 1)).toEqual([]);
    expect(loadMoreRecords([], [], 1)).toEqual({ shownRecords: [], currentPage: 1 });
  });

  // Two pages are in view in each case, so the redraw shows 20 days, or all of them when fewer
  // exist: 26 and 24 give 20, while 13 gives 13.
  it.each([
    ['a new day added on top', 26, 20],
    ['one day fewer', 24, 20],
    ['far fewer days than the pages in view', 13, 13],
  ])('keeps the pages in view when new data arrives: %s', (_, newCount, expected) => {
    const first = days(25);
    const { shownRecords, currentPage } = loadMoreRecords(first, loadInitialRecords(first, 1), 1);
    expect(shownRecords).toHaveLength(2 * PAGE_SIZE);

    const next = days(newCount, '2024-04-01');
    const redrawn = loadInitialRecords(next, currentPage);
    expect(redrawn).toEqual(next.slice(0, expected));
  });

  // The page number stays 2 while only 13 days exist, so 35 days bring back 20 at once, and the
  // next scroll starts at 20 and ends at 30.
  it('grows again after the data has shrunk below the pages in view', () => {
    const shrunk = days(13);
    const shown = loadInitialRecords(shrunk, 2);
    const grown = days(35);
    const redrawn = loadInitialRecords(grown, 2);
    expect(shown).toHaveLength(13);
    expect(redrawn).toHaveLength(20);
    expect(loadMoreRecords(grown, redrawn, 2).shownRecords).toHaveLength(30);
  });
});

describe('today card', () => {
  const today = '2024-03-31';

  // The last column gives the index of the shown day behind each card, with null for the today
  // card. That card goes first even when a future date has logs.
  it.each([
    ['no logs at all', [] as string[], [today], [null]],
    [
      'logs only on earlier days',
      ['2024-03-30', '2024-03-12'],
      [today, '2024-03-30', '2024-03-12'],
      [null, 0, 1],
    ],
    ['today has logs', ['2024-03-31', '2024-03-30'], ['2024-03-31', '2024-03-30'], [0, 1]],
    ['a later date also has logs', ['2024-04-02', '2024-03-31'], ['2024-04-02', '2024-03-31'], [0, 1]],
    ['only a future date has logs', ['2024-04-02'], [today, '2024-04-02'], [null, 0]],
  ])('%s', (_, dates, cardDates, recordIndexes) => {
    const shown: DayRecord[] = dates.map((date) => ({ date, logs: [emptyLog()] }));
    const cards = homeCards(shown, today);
    expect(cards.map((card) => card.date)).toEqual(cardDates);
    expect(cards.map((card) => card.record)).toEqual(
      recordIndexes.map((index) => (index === null ? null : shown[index])),
    );
    expect(todayExists(shown, today)).toBe(dates.includes(today));
  });

  it('looks only at the shown days, not at days further down the list', () => {
    // Fifteen days back from 14 April end on 31 March, but the first page stops at 5 April. Today
    // therefore has logs and still gets the invitation card.
    const all = days(15, '2024-04-14');
    const shown = loadInitialRecords(all, 1);
    expect(all.some((record) => record.date === today)).toBe(true);
    expect(todayExists(shown, today)).toBe(false);
    expect(homeCards(shown, today)[0]).toEqual({ date: today, record: null });
  });
});
