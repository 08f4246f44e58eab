/*
 * Checks the date arithmetic behind the month grid, the stepping between months and the header
 * title. The dates are picked for their edges: months that start on a Sunday or as late as a
 * Saturday, year ends, and 31sts followed by a shorter month. Today and the records are passed to
 * buildWeeks as arguments, so the results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { DayRecord } from '../../../core/entities';
import { emptyLog } from '../../../core/factories';
import { buildWeeks, monthTitle, parseDay, shiftMonth, type CalendarWeek } from './calendar-grid';

function day(text: string, keys: string[] = ['a']): DayRecord {
  return { date: text, logs: keys.map((key) => ({ ...emptyLog(), key })) };
}

function texts(weeks: CalendarWeek[]): string[][] {
  return weeks.map((week) => week.map((cell) => cell.dateText));
}

describe('the month grid', () => {
  it('starts on the 1st when the month starts on a Sunday and ends 41 days later', () => {
    // 1 September 2024 was a Sunday.
    const weeks = buildWeeks(parseDay('2024-09-01'), parseDay('2024-09-10'), []);
    expect(weeks).toHaveLength(6);
    expect(weeks.every((week) => week.length === 7)).toBe(true);
    // getDay() is 0 for a Sunday, so the grid starts on day 1 - 0 = 1, with no lead-in days.
    expect(weeks[0][0].dateText).toBe('2024-09-01');
    // 42 cells less September's 30 days leave 12 for October.
    expect(weeks[5][6].dateText).toBe('2024-10-12');
    expect(weeks.flat().filter((cell) => cell.isCurrentMonth)).toHaveLength(30);
  });

  it('fills exactly four rows with a 28-day February that starts on a Sunday, and greys 14 March days', () => {
    // 1 February 2015 was a Sunday; 2015 was no leap year.
    const weeks = buildWeeks(parseDay('2015-02-01'), parseDay('2015-02-14'), []);
    expect(
      weeks
        .slice(0, 4)
        .flat()
        .every((cell) => cell.isCurrentMonth),
    ).toBe(true);
    expect(weeks[3][6].dateText).toBe('2015-02-28');
    // The 28 February days fill rows 0 to 3, so rows 4 and 5 hold the remaining 42 - 28 = 14
    // cells.
    const march = weeks.slice(4).flat();
    expect(march.map((cell) => cell.number)).toEqual(Array.from({ length: 14 }, (_, index) => index + 1));
    // getMonth() counts from 0, so 2 is March.
    expect(march.every((cell) => !cell.isCurrentMonth && cell.date.getMonth() === 2)).toBe(true);
  });

  it.each([
    // month, first cell: 1 to 6 days of the previous month lead in.
    ['2024-10-01', '2024-09-29'], // a Tuesday
    ['2026-12-01', '2026-11-29'], // a Tuesday, at a year's end
    ['2027-01-01', '2026-12-27'], // a Friday, across the year
    ['2022-10-01', '2022-09-25'], // a Saturday: six lead-in days
  ])('for %s starts on the Sunday %s and shows 42 consecutive days', (month, start) => {
    const cells = buildWeeks(parseDay(month), parseDay('2000-01-01'), []).flat();
    // 1 October 2024 is a Tuesday with getDay() 2, so the start is day 1 - 2 = -1 of October; day
    // 0 is 30 September and day -1 the 29th. For the Saturday case, 1 - 6 = -5 gives 25 September.
    expect(cells[0].dateText).toBe(start);
    expect(cells).toHaveLength(42);
    for (let index = 1; index < cells.length; index++) {
      const previous = cells[index - 1].date;
      // Steps by calendar field instead of adding 24 hours, because a day on which the clocks
      // change is shorter or longer than that.
      const expected = new Date(previous.getFullYear(), previous.getMonth(), previous.getDate() + 1);
      expect(cells[index].date).toEqual(expected);
      expect(cells[index].date.getHours()).toBe(0);
    }
  });

  it('marks today, the days with logs and the days of the neighbouring months', () => {
    // Deliberately out of date order: the marked cells below still come out in grid order, since
    // each cell looks up its own date. 9 November is the very last cell of this grid.
    const records = [day('2024-10-01', ['x', 'y']), day('2024-09-30'), day('2024-11-09')];
    const weeks = buildWeeks(parseDay('2024-10-01'), parseDay('2024-10-15'), records);
    const cells = weeks.flat();
    const marked = cells.filter((cell) => cell.record !== null);
    expect(marked.map((cell) => cell.dateText)).toEqual(['2024-09-30', '2024-10-01', '2024-11-09']);
    // The cell carries the same record object that was passed in, not a copy.
    expect(marked[1].record).toBe(records[0]);
    expect(cells.filter((cell) => cell.isToday).map((cell) => cell.dateText)).toEqual(['2024-10-15']);
    expect(cells.find((cell) => cell.dateText === '2024-09-30')?.isCurrentMonth).toBe(false);
    expect(cells.find((cell) => cell.dateText === '2024-11-09')?.isCurrentMonth).toBe(false);
    expect(texts(weeks)[0]).toEqual([
      '2024-09-29',
      '2024-09-30',
      '2024-10-01',
      '2024-10-02',
      '2024-10-03',
      '2024-10-04',
      '2024-10-05',
    ]);
  });

  it('tells the displayed month apart from the same month of another year', () => {
    // December 2026's grid ends in January 2027; none of it is December 2026's month.
    const cells = buildWeeks(parseDay('2026-12-01'), parseDay('2000-01-01'), []).flat();
    // The grid opens with 2 November days and 31 December days, which leaves 42 - 33 = 9 cells for
    // January 2027.
    const january = cells.filter((cell) => cell.dateText.startsWith('2027-01'));
    expect(january.length).toBeGreaterThan(0);
    expect(january.every((cell) => !cell.isCurrentMonth)).toBe(true);
  });
});

describe('month arithmetic', () => {
  it.each([
    ['2024-01-31', 1, '2024-02-01'],
    ['2024-03-31', -1, '2024-02-01'],
    ['2023-01-31', 1, '2023-02-01'],
    ['2024-05-31', 1, '2024-06-01'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2025-01-15', -1, '2024-12-01'],
    ['2024-08-31', 6, '2025-02-01'],
  ])('from %s, %i month(s) on is the month of %s', (from, months, expected) => {
    // Only the year and month of the starting date count. Keeping day 31 would turn one month
    // after 31 January 2024 into 31 February, which Date rolls over to 2 March. In the last case
    // month index 7 + 6 = 13 carries over into February 2025.
    expect(shiftMonth(parseDay(from), months)).toEqual(parseDay(expected));
  });
});

describe('the month title', () => {
  it.each([
    ['en', '2024-02-01', 'February 2024'],
    ['el', '2024-02-01', 'Φεβρουάριος 2024'],
    ['el', '2026-12-01', 'Δεκέμβριος 2026'],
    [null, '2026-05-01', 'May 2026'],
  ])('in %s for %s reads %s', (language, month, expected) => {
    // Greek is chosen for 'el' only, so a null language reads as English.
    expect(monthTitle(parseDay(month), language)).toBe(expected);
  });
});
