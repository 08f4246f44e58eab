/*
 * Checks reading a local start time out of an export's file name, and naming an archive by its UTC
 * day.
 */
import { describe, expect, it } from 'vitest';
import { archiveFileName, startedAtOf } from './export-file-name.js';

describe('startedAtOf', () => {
  it('reads the local start time of an export named as the app names it', () => {
    expect(startedAtOf('Kelvo_20180131_154502.pdf', 'pdf')).toEqual({ date: '2018-01-31', time: '15:45' });
  });

  it.each([
    ['Kelvo_20180131_154502.csv', 'pdf'],
    ['Kelvo_20180131_154502.pdf.csv', 'csv'],
    ['kelvo_20180131_154502.pdf', 'pdf'],
    ['Kelvo_2018013_154502.pdf', 'pdf'],
    ['Kelvo_20180230_154502.pdf', 'pdf'],
    ['Kelvo_20190229_120000.csv', 'csv'],
    ['Kelvo_20180131_246000.pdf', 'pdf'],
    ['Kelvo_20180131_155960.pdf', 'pdf'],
    ['../Kelvo_20180131_154502.pdf', 'pdf'],
  ])('refuses %s as a %s file name', (name, format) => {
    // Each name breaks one rule: the format asked for, the exact pattern from start to end, or a
    // date and time that exist (30 February, hour 24, second 60).
    expect(startedAtOf(name, format)).toBeNull();
  });

  it('names an archive after the UTC day it is made on', () => {
    expect(archiveFileName(new Date('2027-01-01T23:59:59.999Z'))).toBe('kelvo-2027-01-01.zip');
    // Midnight at +02:00 is 22:00 UTC the day before, so the name carries the 28th.
    expect(archiveFileName(new Date('2028-02-29T00:00:00+02:00'))).toBe('kelvo-2028-02-28.zip');
  });

  it('takes 29 February of a leap year', () => {
    expect(startedAtOf('Kelvo_20200229_000000.csv', 'csv')).toEqual({ date: '2020-02-29', time: '00:00' });
  });
});
