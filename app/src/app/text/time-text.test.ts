/*
 * Checks timeText in both clock formats, with empty and unparsable input, and with the am/pm
 * marker of two languages. The marker follows a locale shared by all tests here, which
 * dayjsDateLocale.use switches, so the cases that choose a language rely on the reset after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dayjsDateLocale } from '../../services/dayjs-date-locale';
import { timeText } from './time-text';

// An "el" left behind would turn a later "09:05 pm" into "09:05 μ.μ." for a test that sets no
// language itself.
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

  it.each([
    ['en', '21:05', '09:05 pm'],
    ['en', '08:15', '08:15 am'],
    ['el', '21:05', '09:05 μ.μ.'],
    ['el', '08:15', '08:15 π.μ.'],
    ['el', '12:00', '12:00 μ.μ.'],
    ['el', '00:30', '12:30 π.μ.'],
  ])('writes the am/pm marker of the language: in %s %s is "%s"', (language, value, text) => {
    dayjsDateLocale.use(language);
    expect(timeText(value, 'T12_HOUR_CLOCK')).toBe(text);
  });

  it('leaves the 24-hour clock without marker in Greek', () => {
    dayjsDateLocale.use('el');
    expect(timeText('21:05', 'T24_HOUR_CLOCK')).toBe('21:05');
  });
});
