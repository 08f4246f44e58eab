/*
 * Checks that a moment written as local text with its offset parses back to the same moment,
 * whatever time zone the tests run in.
 */
import { describe, expect, it } from 'vitest';
import { toLocalDateTime } from './local-date-time';

describe('toLocalDateTime', () => {
  // Whole seconds only: the text carries no milliseconds, so a moment with a fraction would not
  // read back equal.
  it.each([0, Date.UTC(2019, 6, 15, 7, 20, 30), Date.UTC(2024, 1, 29, 23, 59, 59)])(
    'writes %i as local time with seconds and offset that reads back as the same moment',
    (moment) => {
      const text = toLocalDateTime(moment);
      expect(text).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/);
      expect(Date.parse(text)).toBe(moment);
    },
  );

  it('shows the local wall-clock time', () => {
    const local = new Date(2019, 6, 15, 10, 20, 30);
    expect(toLocalDateTime(local).slice(0, 19)).toBe('2019-07-15T10:20:30');
  });
});
