/*
 * Checks the helpers that build the picker lists and convert between an "HH:mm" text and its two
 * parts. The lists have to hold the same two-digit texts that splitting yields, or a stored value
 * would match no option.
 */
import { describe, expect, it } from 'vitest';
import { buildHourList, buildMinuteList, joinDuration, splitDuration, twoDigits } from './duration-parts';

describe('hour and minute lists', () => {
  it('lists the hours "00" to "23" in order', () => {
    const hours = buildHourList();
    expect(hours).toHaveLength(24);
    expect(hours.slice(0, 3)).toEqual(['00', '01', '02']);
    // The slice crosses from 09 to 10, where padding stops.
    expect(hours.slice(8, 12)).toEqual(['08', '09', '10', '11']);
    expect(hours.at(-1)).toBe('23');
  });

  it('lists the minutes "00" to "59" in order, each once', () => {
    const minutes = buildMinuteList();
    expect(minutes).toHaveLength(60);
    expect(new Set(minutes).size).toBe(60);
    expect(minutes.slice(9, 11)).toEqual(['09', '10']);
    expect(minutes.at(-1)).toBe('59');
    expect(minutes.every((minute) => /^\d\d$/.test(minute))).toBe(true);
  });

  it.each([
    [0, '00'],
    [5, '05'],
    [9, '09'],
    [10, '10'],
    [59, '59'],
  ])('writes %i as "%s"', (value, text) => {
    expect(twoDigits(value)).toBe(text);
  });
});

describe('splitDuration', () => {
  it.each([
    ['02:30', '02', '30'],
    ['00:00', '00', '00'],
    ['23:59', '23', '59'],
  ])('splits "%s" into "%s" and "%s"', (value, hours, minutes) => {
    expect(splitDuration(value)).toEqual({ hours, minutes });
  });

  // Undefined, rather than "00" parts, tells the component to keep what it shows.
  it.each([[''], [null], [undefined]])('leaves the parts alone for %j', (value) => {
    expect(splitDuration(value)).toBeUndefined();
  });
});

describe('joinDuration', () => {
  // Mirrors a pick in the hour list: only the hours are replaced, so 01:30 becomes 05:30.
  it('joins hour 05 with the shown minutes 30 into 05:30', () => {
    const shown = splitDuration('01:30')!;
    expect(joinDuration({ ...shown, hours: '05' })).toBe('05:30');
  });

  it('gives back what it split', () => {
    expect(joinDuration(splitDuration('12:07')!)).toBe('12:07');
  });
});
