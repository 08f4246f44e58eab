/*
 * Pins down the rules that decide what may be exported: the limits per format, the counting of
 * logs, the order of the checks, the date format and the file name. A small set of day records
 * with two log types feeds the counting tests, while the check tests vary one valid choice. The
 * functions under test take the current time and the records as arguments, so no clock or store
 * has to be replaced.
 */
import { describe, expect, it } from 'vitest';
import type { DayRecord, LogType } from '../../../core/entities';
import { emptyLog, emptyLogType } from '../../../core/factories';
import {
  INVALID_DATES,
  INVALID_END_DATE,
  INVALID_START_DATE,
  NO_LOGS,
  countBadgeColour,
  countLogs,
  currentYearRange,
  exportFileName,
  firstFailedCheck,
  isValidDate,
  nextEnabled,
  selectAll,
  selectableCopies,
  type ExportChoice,
  type SelectableLogType,
} from './export-rules';

function logType(key: string): LogType {
  return { ...emptyLogType(), key, displayName: key, filterName: key.toLowerCase() };
}

/**
 * The index in the key keeps logs distinct when one day holds the same type twice, as 2020-03-10
 * does with fever.
 */
function day(date: string, ...types: LogType[]): DayRecord {
  return {
    date,
    logs: types.map((type, index) => ({ ...emptyLog(), key: `${date}-${index}`, logType: type })),
  };
}

const fever = logType('FEVER');
const cough = logType('COUGH');
/**
 * Six logs in all, three of each type. The two outer dates of the 2020 entries serve as the exact
 * ends of a range below, and the 2019 entry falls outside it.
 */
const records = [
  day('2020-03-10', fever, cough, fever),
  day('2020-03-05', cough),
  day('2020-02-28', fever),
  day('2019-12-31', cough),
];

function selected(...entries: [LogType, boolean][]): SelectableLogType[] {
  return entries.map(([type, on]) => ({ ...type, selected: on }));
}

describe('the per-format limits', () => {
  // Each limit is tested at its last allowed count and one above it: 1000 passes for PDF and 1001
  // does not, while the same 1001 is fine for CSV. Button and badge must change at the same count.
  it.each([
    ['pdf', 1000, true, 'primary'],
    ['pdf', 1001, false, 'danger'],
    ['csv', 1001, true, 'primary'],
    ['csv', 10000, true, 'primary'],
    ['csv', 10001, false, 'danger'],
    ['pdf', 0, true, 'primary'],
  ] as const)('%s with %i logs: next enabled %s, badge %s', (format, count, enabled, colour) => {
    expect(nextEnabled(count, format)).toBe(enabled);
    expect(countBadgeColour(count, format)).toBe(colour);
  });
});

describe('countLogs', () => {
  const all = selected([fever, true], [cough, true]);

  // The first row has its dates reversed to show that they are ignored while allDates is on. In
  // "both ends included" the days 2020-02-28, 2020-03-05 and 2020-03-10 give 1 + 1 + 3 = 5. In the
  // last row fever is missing from the list, so its three logs are not counted, just as if it were
  // unselected.
  it.each([
    ['every date, every type', { allDates: true, startDate: '2020-03-06', endDate: '2020-03-01' }, all, 6],
    [
      'every date, fever only',
      { allDates: true, startDate: '', endDate: '' },
      selected([fever, true], [cough, false]),
      3,
    ],
    ['both ends included', { allDates: false, startDate: '2020-02-28', endDate: '2020-03-10' }, all, 5],
    ['one day', { allDates: false, startDate: '2020-03-05', endDate: '2020-03-05' }, all, 1],
    ['a range without logs', { allDates: false, startDate: '2021-01-01', endDate: '2021-12-31' }, all, 0],
    [
      'nothing selected',
      { allDates: true, startDate: '', endDate: '' },
      selected([fever, false], [cough, false]),
      0,
    ],
    ['a type not offered', { allDates: true, startDate: '', endDate: '' }, selected([cough, true]), 3],
  ])('%s', (_name, choice, logTypes, expected) => {
    expect(countLogs(records, choice, logTypes)).toBe(expected);
  });
});

describe('selectAll', () => {
  it('gives every entry the box state without touching the list it was handed', () => {
    const list = selected([fever, true], [cough, false]);
    expect(selectAll(list, false).map((entry) => entry.selected)).toEqual([false, false]);
    expect(selectAll(list, true).map((entry) => entry.selected)).toEqual([true, true]);
    // The input must keep its own flags, because selectAll returns new entries rather than
    // changing those it receives.
    expect(list.map((entry) => entry.selected)).toEqual([true, false]);
  });

  it('clearing it brings the count to 0', () => {
    const cleared = selectAll(selectableCopies([fever, cough]), false);
    expect(countLogs(records, { allDates: true, startDate: '', endDate: '' }, cleared)).toBe(0);
  });
});

describe('the checks before sending, in order', () => {
  // Passes every check, so each row below fails only through the fields it replaces.
  const valid: ExportChoice = {
    allDates: false,
    startDate: '2020-01-01',
    endDate: '2020-12-31',
    logTypes: selected([fever, true]),
  };

  // The order is range, selection, From, To. The range is compared only when both dates are real,
  // so an empty list with the From date "x" skips that step and reports NO_LOGS. Dates are still
  // validated while allDates is on, since the request body carries them either way.
  it.each([
    ['a valid choice', {}, null],
    ['From after To', { startDate: '2021-01-01' }, INVALID_DATES],
    ['From after To, by one day', { startDate: '2020-12-31', endDate: '2020-12-30' }, INVALID_DATES],
    ['From equal to To', { startDate: '2020-12-31' }, null],
    ['From after To with every date', { allDates: true, startDate: '2021-01-01' }, null],
    ['the range before the selection', { startDate: '2021-01-01', logTypes: [] }, INVALID_DATES],
    ['nothing selected', { logTypes: selected([fever, false]) }, NO_LOGS],
    ['no log types at all', { logTypes: [] }, NO_LOGS],
    ['the selection before the dates', { logTypes: [], startDate: 'x' }, NO_LOGS],
    ['an invalid From', { startDate: '2020-02-30' }, INVALID_START_DATE],
    ['an empty From while every date is exported', { allDates: true, startDate: '' }, INVALID_START_DATE],
    ['From before To when both are invalid', { startDate: '', endDate: '' }, INVALID_START_DATE],
    ['an invalid To', { endDate: '2020-13-01' }, INVALID_END_DATE],
    ['a hidden invalid To', { allDates: true, endDate: '31/12/2020' }, INVALID_END_DATE],
  ] as [string, Partial<ExportChoice>, unknown][])('%s', (_name, change, expected) => {
    expect(firstFailedCheck({ ...valid, ...change })).toBe(expected);
  });
});

describe('dates', () => {
  // 2019 is not a leap year, so its 29 February is refused instead of rolling over to March. A
  // month without its leading zero is refused too, because periods are compared as text and need
  // the fixed width.
  it.each([
    ['2020-02-29', true],
    ['2019-02-29', false],
    ['2020-1-01', false],
    ['', false],
  ])('%s is a valid date: %s', (date, valid) => {
    expect(isValidDate(date)).toBe(valid);
  });

  it('starts with the current year, in local time', () => {
    // Months count from 0, so this is 31 December, one minute before midnight local time. Reading
    // the year in UTC would give 2019 in time zones behind UTC.
    expect(currentYearRange(new Date(2018, 11, 31, 23, 59))).toEqual({
      startDate: '2018-01-01',
      endDate: '2018-12-31',
    });
  });
});

describe('exportFileName', () => {
  // Month 8 is September, which becomes "09"; each part is padded to two digits, so 7:03:09
  // becomes "070309".
  it.each([
    [new Date(2018, 0, 31, 15, 45, 2), 'pdf', 'Kelvo_20180131_154502.pdf'],
    [new Date(2021, 8, 5, 7, 3, 9), 'csv', 'Kelvo_20210905_070309.csv'],
  ] as const)('%s as %s', (now, format, expected) => {
    expect(exportFileName(now, format)).toBe(expected);
  });
});
