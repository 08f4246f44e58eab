// @angular/common carries partially compiled classes, which need the JIT compiler outside an Angular build.
import '@angular/compiler';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { registerAppLocales } from './app-locales';
import { dateText } from './date-text';

/**
 * Months count from zero, so this is 20 July 2019. Passed as today, it makes 2019 the year that is
 * left out, whatever the real clock says.
 */
const TODAY = new Date(2019, 6, 20);

// The Greek cases need this, as formatDate throws for a locale whose data is not registered.
beforeAll(() => registerAppLocales());

describe('dateText', () => {
  it.each([
    ['2019-07-15', 'en', 'Monday, July 15'],
    ['2018-07-15', 'en', 'Sunday, July 15, 2018'],
    ['2020-02-29', null, 'Saturday, February 29, 2020'],
    ['2019-07-15', 'el', 'Δευτέρα, Ιουλίου 15'],
    ['2018-12-02', 'el', 'Κυριακή, Δεκεμβρίου 2, 2018'],
  ])('shows %s in "%s" as "%s"', (value, language, text) => {
    expect(dateText(value, language, TODAY)).toBe(text);
  });

  it.each([[''], [null], [undefined]])('gives nothing for %j', (value) => {
    expect(dateText(value, 'en', TODAY)).toBe('');
  });

  it('leaves the year out for dates of the current year by default', () => {
    vi.useFakeTimers();
    // With the clock at 1 January 2031, 2031-03-04 loses its year, while 2030-12-31, just one day
    // back, keeps it.
    vi.setSystemTime(new Date(2031, 0, 1));
    try {
      expect([dateText('2031-03-04'), dateText('2030-12-31')]).toEqual([
        'Tuesday, March 4',
        'Tuesday, December 31, 2030',
      ]);
    } finally {
      vi.useRealTimers();
    }
  });
});

afterAll(() => vi.useRealTimers());
