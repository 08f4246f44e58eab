/*
 * Checks how stored 24-hour times appear in both clock formats, including midnight, noon, missing
 * values, text that is no time, and a locale's own am/pm marker.
 */
import dayjs from 'dayjs';
import el from 'dayjs/locale/el';
import { afterEach, describe, expect, it } from 'vitest';
import { dayjsDateLocale } from '../../services/dayjs-date-locale';
import { timeText } from './time-text';

// The dayjs locale is global state; without this reset, the one set in the last test would outlive
// it.
afterEach(() => dayjsDateLocale.use('en'));

describe('timeText', () => {
  it.each([
    ['21:05', 'T24_HOUR_CLOCK', '21:05'],
    ['21:05', 'T12_HOUR_CLOCK', '09:05 pm'],
    ['00:30', 'T12_HOUR_CLOCK', '12:30 am'],
    ['12:00', 'T12_HOUR_CLOCK', '12:00 pm'],
    ['07:09', undefined, '07:09'],
    ['07:09', null, '07:09'],
  ] as const)('shows %s in %s as "%s"', (value, format, text) => {
    expect(timeText(value, format)).toBe(text);
  });

  it.each([[''], [null], [undefined]])('gives nothing for %j', (value) => {
    expect(timeText(value, 'T24_HOUR_CLOCK')).toBe('');
  });

  it('shows a text that is no time as it is', () => {
    expect(timeText('soon', 'T12_HOUR_CLOCK')).toBe('soon');
  });

  it("writes the am/pm marker of the date library's current locale", () => {
    // The bundled Greek locale has no marker of its own, so a variant with one shows that it is used.
    const meridiem = (hour: number) => (hour < 12 ? 'πμ' : 'μμ');
    // Copying leaves the imported el object untouched, and the separate name lets dayjs register a
    // new locale. Hour 21 then gives μμ and hour 8 gives πμ.
    dayjs.locale(Object.assign({}, el, { name: 'el-with-marker', meridiem }));
    expect([timeText('21:05', 'T12_HOUR_CLOCK'), timeText('08:15', 'T12_HOUR_CLOCK')]).toEqual([
      '09:05 μμ',
      '08:15 πμ',
    ]);
  });
});
