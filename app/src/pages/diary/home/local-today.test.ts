/*
 * Checks the local date text and the clock that reports it. The clock tests run on fake timers, so
 * a minute passes instantly and the number of pending timers can be counted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TODAY_REFRESH_MS, TodayClock, localToday } from './local-today';

describe('localToday', () => {
  // Months count from 0 in the Date constructor, so 0 is January and 11 is December. The moments
  // are built in local time, which keeps the expected dates valid in every time zone.
  it.each([
    [new Date(2024, 0, 5, 0, 0, 0), '2024-01-05'],
    [new Date(2024, 11, 31, 23, 59, 59), '2024-12-31'],
    [new Date(2024, 1, 29, 12, 0, 0), '2024-02-29'],
  ])('gives the local calendar date of %s', (moment, expected) => {
    expect(localToday(moment)).toBe(expected);
    expect(localToday(moment.getTime())).toBe(expected);
  });
});

describe('TodayClock', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reports today at once and follows midnight within a minute', () => {
    // Has to come before start, which picks up Date.now and sets its interval at that moment.
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 11, 31, 23, 59, 30));
    const seen: string[] = [];
    const clock = new TodayClock((today) => seen.push(today));

    clock.start();
    expect(seen).toEqual(['2024-12-31']);
    // Midnight passed 30 seconds into this step, but the date is reported only on a tick, one
    // millisecond later.
    vi.advanceTimersByTime(TODAY_REFRESH_MS - 1);
    expect(seen).toEqual(['2024-12-31']);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(['2024-12-31', '2025-01-01']);
    clock.stop();
  });

  it('reports nothing more once stopped', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 5, 1, 8, 0, 0));
    const seen: string[] = [];
    const clock = new TodayClock((today) => seen.push(today));
    clock.start();
    vi.advanceTimersByTime(TODAY_REFRESH_MS);
    clock.stop();
    vi.advanceTimersByTime(10 * TODAY_REFRESH_MS);
    // One report from start and one from the single tick before stop.
    expect(seen).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps a single timer when started twice', () => {
    vi.useFakeTimers();
    const clock = new TodayClock(() => undefined);
    clock.start();
    clock.start();
    // start stops the running timer first, so the second call replaces it.
    expect(vi.getTimerCount()).toBe(1);
    clock.stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});
