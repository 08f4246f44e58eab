/*
 * Checks the wording of values in a report: numbers with units, durations, means and chart ticks
 * in English and Greek, and the shortening of a text that is too wide. The labels are built once
 * from the app's translation tables on disk, so a changed hour or minute letter there can fail the
 * duration cases. The functions under test are called directly, without a server.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { Translations } from './translations.js';
import { reportLabels } from './report-labels.js';
import { measureForPeople, meanDecimals, minutesTick, numberForPeople } from './summary-texts.js';
import { fitToWidth } from './pdf-text-fit.js';
import type { ExportMetric } from './export-catalog.js';
import type { MeasuredType } from './report-summary.js';

const here = path.dirname(fileURLToPath(import.meta.url));
/** The app's own tables, which the server reads in production. */
const translations = Translations.load(path.join(here, '../../../app/src/assets/i18n'));
const en = reportLabels(translations, 'en');
const el = reportLabels(translations, 'el');

/**
 * Builds just what measureForPeople reads, the type and the metric's unit; key and name are
 * fillers that ExportMetric requires.
 */
function measure(type: MeasuredType, unit: string | null) {
  const metric: ExportMetric = { key: 'M', name: 'M', type, unit };
  return { metric, type };
}

describe('measureForPeople', () => {
  // The rows cover the edges: 12345 stays ungrouped, -0.001 rounds to a negative zero and loses
  // its sign, and 44.6 minutes are rounded to 45 before hours and minutes are split.
  it.each<[MeasuredType, string | null, number, number, 'en' | 'el', string]>([
    ['NUMBER', 'kg', 72.45, 2, 'en', '72.45 kg'],
    ['NUMBER', 'kg', 72.45, 2, 'el', '72,45 kg'],
    ['NUMBER', 'mg', 1000 / 3, 1, 'en', '333.3 mg'],
    ['NUMBER', null, 12345, 0, 'en', '12345'],
    ['NUMBER', null, -0.001, 1, 'en', '0'],
    ['INTENSITY', null, 11 / 3, 1, 'el', '3,7'],
    ['DURATION', null, 85, 1, 'en', '1h 25m'],
    ['DURATION', null, 44.6, 1, 'el', '0ω 45λ'],
  ])('%s with unit %j: %d (%d decimals, %s) reads %j', (type, unit, value, decimals, language, text) => {
    expect(measureForPeople(measure(type, unit), value, decimals, language === 'en' ? en : el)).toBe(text);
  });

  it('shows a mean with one decimal more than its values, two at most', () => {
    // The cap shows from 1 on: min(2, 1 + 1) and min(2, 3 + 1) are both 2.
    expect([0, 1, 2, 3].map(meanDecimals)).toEqual([1, 2, 2, 2]);
    expect(numberForPeople(6, meanDecimals(0), 'en')).toBe('6');
  });

  it('labels duration ticks briefly', () => {
    expect([0, 45, 60, 90, 270].map((minutes) => minutesTick(minutes, en))).toEqual([
      '0m',
      '45m',
      '1h',
      '1h 30m',
      '4h 30m',
    ]);
  });
});

describe('fitToWidth', () => {
  // One unit per character, as a monospaced font would measure.
  const widthOf = (text: string) => Array.from(text).length;

  // The ellipsis counts towards the width: at 7, "Headac" takes six and "…" one. At 9, the cut
  // falls after "Pain in " and the trailing space is dropped. Even width 0 yields the ellipsis.
  it.each([
    ['Headache', 10, 'Headache'],
    ['Headache', 8, 'Headache'],
    ['Headache', 7, 'Headac…'],
    ['Pain in the back', 9, 'Pain in…'],
    ['Πονοκέφαλος', 5, 'Πονο…'],
    ['Headache', 1, '…'],
    ['Headache', 0, '…'],
  ])('%j in %d reads %j', (text, width, expected) => {
    expect(fitToWidth(text, width, widthOf)).toBe(expected);
  });
});
