/*
 * Pins down the date and gesture arithmetic behind the tracker's arrows and swipes with plain
 * tables of inputs and results. Swipes are checked in two stages, first a move to a direction
 * code, then a direction and range to a number of months.
 */
import { describe, expect, it } from 'vitest';
import 'dayjs/locale/el';
import {
  monthStart,
  periodTitle,
  shiftMonth,
  swipeDirection,
  swipeStep,
  type TrackerRange,
} from './tracker-range';

describe('shiftMonth', () => {
  // The day of the input is dropped: 2026-01-31 plus one month is 2026-02-01, so no short month
  // can overflow into the next.
  it.each([
    ['2026-03-01', 1, '2026-04-01'],
    ['2026-12-01', 1, '2027-01-01'],
    ['2026-01-01', -1, '2025-12-01'],
    ['2026-01-31', 1, '2026-02-01'],
    ['2026-05-01', 12, '2027-05-01'],
    ['2026-05-01', -12, '2025-05-01'],
  ])('%s moved by %d months is %s', (date, months, expected) => {
    expect(shiftMonth(date, months)).toBe(expected);
  });
});

describe('monthStart', () => {
  it('is the first of the local month', () => {
    expect(monthStart(new Date(2026, 1, 28, 23, 59))).toBe('2026-02-01');
  });
});

describe('swipes', () => {
  // The last two rows give 0 because 30 px is under the 50 px minimum and because 90 px of height
  // exceeds 80 px of width.
  it.each([
    [-80, 10, 2],
    [80, -10, 4],
    [-30, 0, 0],
    [-80, 90, 0],
  ])('a move of %d by %d is direction %d', (dx, dy, direction) => {
    expect(swipeDirection(dx, dy)).toBe(direction);
  });

  it.each<[TrackerRange, number, number]>([
    ['month', 2, 1],
    ['month', 4, -1],
    ['year', 2, 12],
    ['year', 4, -12],
    ['all', 2, 0],
    ['all', 4, 0],
    ['month', 8, 0],
  ])('under %s direction %d moves %d months', (range, direction, months) => {
    expect(swipeStep(range, direction)).toBe(months);
  });
});

describe('periodTitle', () => {
  // The Greek row needs the locale import above; dayjs falls back to its current locale for one
  // that was not loaded.
  it.each<['month' | 'year', string, string | null, string]>([
    ['month', '2026-03-01', 'en', 'March 2026'],
    ['month', '2026-08-01', 'el', 'Αύγουστος 2026'],
    ['month', '2026-12-01', null, 'December 2026'],
    ['year', '2026-12-01', 'el', '2026'],
  ])('%s of %s in %s is %s', (range, date, language, expected) => {
    expect(periodTitle(range, date, language)).toBe(expected);
  });
});
