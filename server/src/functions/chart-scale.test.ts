/*
 * Checks the chart axis arithmetic with fixed inputs: rounding a rough step up, widening a value
 * range to whole steps, and choosing date ticks. Expected dates are written as text, so two local
 * helpers turn them into day numbers on the way in and back into text on the way out. The date
 * cases therefore also rely on both conversions being right.
 */
import { describe, expect, it } from 'vitest';
import { dateOfDayNumber, dateTicks, dayNumber, niceStep, valueAxis } from './chart-scale.js';

describe('niceStep', () => {
  it.each([
    [0.3, 0.5],
    [1, 1],
    [1.2, 2],
    [2.2, 2.5],
    [3, 5],
    [7, 10],
    [45, 50],
    [130, 200],
    [0, 1],
  ])('%d rounds up to %d', (rough, step) => {
    // Steps are a factor times a power of ten, so binary rounding may leave a tiny error. A rough
    // step of 0 falls back to 1.
    expect(niceStep(rough)).toBeCloseTo(step, 12);
  });
});

describe('valueAxis', () => {
  it.each<[string, number, number, boolean, number[]]>([
    ['intensities on a 0 to 10 scale', 0, 10, false, [0, 2.5, 5, 7.5, 10]],
    ['weights of a month', 72.6, 74.4, false, [72.5, 73, 73.5, 74, 74.5]],
    ['doses from nothing', 0, 600, false, [0, 200, 400, 600]],
    ['a flat line of one value, in the middle', 70, 70, false, [60, 65, 70, 75, 80]],
    ['a flat line at zero', 0, 0, false, [0, 0.25, 0.5, 0.75, 1]],
    ['negative readings', -5, -2, false, [-5, -4, -3, -2]],
    ['durations up to 4h in minutes', 0, 240, true, [0, 60, 120, 180, 240]],
    ['durations up to 4h 30m', 0, 270, true, [0, 90, 180, 270]],
    ['short durations', 0, 50, true, [0, 15, 30, 45, 60]],
  ])('%s', (_, low, high, minutes, ticks) => {
    // With a target of 4, 72.6 to 74.4 gives a rough step of 0.45, rounded up to 0.5, and the ends
    // widen to 72.5 and 74.5.
    const axis = valueAxis(low, high, 4, minutes);
    expect(axis.ticks).toEqual(ticks);
    expect(axis.from).toBe(ticks[0]);
    expect(axis.to).toBe(ticks[ticks.length - 1]);
    expect(axis.from).toBeLessThanOrEqual(Math.min(low, high));
    expect(axis.to).toBeGreaterThanOrEqual(Math.max(low, high));
  });
});

describe('dateTicks', () => {
  const day = (date: string) => dayNumber(date);
  const dates = (ticks: { day: number }[]) => ticks.map((tick) => dateOfDayNumber(tick.day));

  it('spreads a month evenly, both ends included, labelled by day', () => {
    const ticks = dateTicks(day('2020-03-01'), day('2020-03-31'), 5);
    // The 30-day span is cut into steps of 7.5 days; offsets 7.5 and 22.5 round up to 8 and 23,
    // hence the 9th and the 24th.
    expect(dates(ticks)).toEqual(['2020-03-01', '2020-03-09', '2020-03-16', '2020-03-24', '2020-03-31']);
    expect(ticks.every((tick) => !tick.month)).toBe(true);
  });

  it('labels each day of a span shorter than the ticks', () => {
    expect(dates(dateTicks(day('2020-02-28'), day('2020-03-01'), 5))).toEqual([
      '2020-02-28',
      '2020-02-29',
      '2020-03-01',
    ]);
  });

  it('labels the first days of every few months over a long span', () => {
    const ticks = dateTicks(day('2019-11-20'), day('2021-10-16'), 5, 4);
    // 23 months start within the span; at most 4 labels means every sixth is kept, counted from
    // December because 20 November starts no month.
    expect(dates(ticks)).toEqual(['2019-12-01', '2020-06-01', '2020-12-01', '2021-06-01']);
    expect(ticks.every((tick) => tick.month)).toBe(true);
  });

  it('labels the first day of a long span when it starts a month', () => {
    // The span is 99 days, just past the 92 up to which days are labelled.
    expect(dates(dateTicks(day('2019-01-01'), day('2019-04-10'), 5, 4))).toEqual([
      '2019-01-01',
      '2019-02-01',
      '2019-03-01',
      '2019-04-01',
    ]);
  });

  it('gives one tick for a single day', () => {
    expect(dates(dateTicks(day('2020-03-01'), day('2020-03-01'), 5))).toEqual(['2020-03-01']);
  });

  it('counts days across a leap day and back', () => {
    expect(day('2020-03-01') - day('2020-02-28')).toBe(2);
    expect(dateOfDayNumber(day('2024-02-29'))).toBe('2024-02-29');
  });
});
