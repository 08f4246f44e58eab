/*
 * Checks for which pairs of platform and text place the Greek accents are dropped, and how missing
 * values come out.
 */
import { describe, expect, it } from 'vitest';
import { platformText, type PlatformQuery } from './platform-text';

/**
 * Answers true for one name only; "web" matches neither platform that platformText asks about, so
 * its text stays unchanged.
 */
const on = (name: 'ios' | 'android' | 'web'): PlatformQuery => ({ is: (platform) => platform === name });

describe('platformText', () => {
  it.each([
    ['ios', 'LIST_HEADER', 'Προσφατα'],
    ['ios', 'HEADER_BUTTON', 'Πρόσφατα'],
    ['android', 'HEADER_BUTTON', 'Προσφατα'],
    ['android', 'SEGMENT', 'Προσφατα'],
    ['android', 'LIST_HEADER', 'Πρόσφατα'],
    ['web', 'LIST_HEADER', 'Πρόσφατα'],
    ['ios', null, 'Πρόσφατα'],
  ] as const)('on %s in mode %s shows "Πρόσφατα" as "%s"', (platform, mode, text) => {
    expect(platformText('Πρόσφατα', mode, on(platform))).toBe(text);
  });

  it('folds every accented vowel, capitals included, and keeps the diaeresis', () => {
    expect(platformText('Άλμα Έλα ΰ', 'LIST_HEADER', on('ios'))).toBe('Αλμα Ελα ΰ');
  });

  it.each([[''], [null], [undefined]])('gives nothing for %j', (value) => {
    // Missing values return before the platform is asked, so they never reach the converter.
    expect(platformText(value, 'LIST_HEADER', on('ios'))).toBe('');
  });
});
