/*
 * Table-driven cases hold findSaveError to its results: a helper builds a draft that passes every
 * check, a case spoils part of it, and the returned error constant or null is compared. The first
 * table spoils several parts at once to fix the order of the checks; the later ones vary a single
 * part, so the answer can only come from that part. Each call builds a new draft, so no case
 * depends on another.
 */
import { describe, expect, it } from 'vitest';
import type { MetricLog, MetricValue } from '../../../core/entities';
import { emptyMetric } from '../../../core/factories';
import { MetricType } from '../../../core/enumerations';
import {
  ERROR_INVALID_DATE,
  ERROR_INVALID_TIME,
  ERROR_PICTURES,
  ERROR_VALUE,
  findSaveError,
  type LogDraft,
} from './log-edit-validation';

function metricLog(type: MetricType, value: MetricValue | undefined): MetricLog {
  // The cast is needed because the entry starts without a value; the type serves as the metric's
  // key as well.
  const entry = { metric: { ...emptyMetric(), key: type, type } } as MetricLog;
  // A stored log may lack the field altogether, which is not the same as null.
  if (value !== undefined) entry.value = value;
  return entry;
}

const intensity = (value: MetricValue | undefined) => metricLog(MetricType.INTENSITY, value);
const duration = (value: MetricValue | undefined) => metricLog(MetricType.DURATION, value);
const number = (value: MetricValue | undefined) => metricLog(MetricType.NUMBER, value);
const text = (value: MetricValue | undefined) => metricLog(MetricType.TEXT, value);

/** A symptom log that passes every check; each case spoils one part of it. */
function draft(changes: {
  metricLogs?: MetricLog[];
  newDate?: string | null;
  allDay?: boolean;
  time?: string | null;
  pendingUpload?: boolean;
}): LogDraft {
  // Date and time are compared with undefined instead of using ??, because null is a case of its
  // own: draft({ time: null }) keeps the null, while draft({}) gets "09:30". A pending upload is a
  // second photo whose url is null.
  return {
    log: {
      allDay: changes.allDay ?? false,
      time: changes.time === undefined ? '09:30' : changes.time,
      metricLogs: changes.metricLogs ?? [intensity(3), duration('01:30')],
    },
    newDate: changes.newDate === undefined ? '2026-03-14' : changes.newDate,
    newPictures: [{ url: 'https://files/1.jpg' }, ...(changes.pendingUpload ? [{ url: null }] : [])],
  };
}

describe('findSaveError', () => {
  it('lets a complete log through', () => {
    expect(findSaveError(draft({}))).toBeNull();
  });

  // Each row leaves out the failure that won in the row before. The first has a photo without url,
  // an emptied number, no date and no time, and still reports only the photos.
  it.each<[string, Parameters<typeof draft>[0], string | null]>([
    [
      'a running upload, before every other check',
      { pendingUpload: true, metricLogs: [number('')], newDate: '', time: '' },
      ERROR_PICTURES,
    ],
    ['a missing value, before the date', { metricLogs: [duration(null)], newDate: '' }, ERROR_VALUE],
    ['a bad date, before the time', { newDate: '2026-02-30', time: '7:05' }, ERROR_INVALID_DATE],
    ['a bad time last', { time: '7:05' }, ERROR_INVALID_TIME],
  ])('refuses %s', (_case, changes, error) => {
    expect(findSaveError(draft(changes))).toBe(error);
  });

  // The value under test comes second, after an intensity that passes. 0 and "00:00" count as
  // values, so a plain truthiness check would wrongly refuse the number 0 and the intensity 0.
  it.each<[string, MetricLog, string | null]>([
    ['the number 0', number(0), null],
    ['a number as typed text', number('2.5'), null],
    ['an emptied number field', number(''), ERROR_VALUE],
    ['a null number', number(null), ERROR_VALUE],
    ['an absent number', number(undefined), ERROR_VALUE],
    ['a duration of "00:00"', duration('00:00'), null],
    ['a null duration', duration(null), ERROR_VALUE],
    ['an absent duration', duration(undefined), ERROR_VALUE],
    ['an intensity of 0', intensity(0), null],
    ['a null intensity', intensity(null), ERROR_VALUE],
    ['an absent intensity', intensity(undefined), ERROR_VALUE],
    ['a null text', text(null), null],
    ['an empty text', text(''), null],
  ])('checks %s', (_case, value, error) => {
    expect(findSaveError(draft({ metricLogs: [intensity(5), value] }))).toBe(error);
  });

  // The failing number stands third, behind an optional text and a filled intensity.
  it('checks every metric, not only the first', () => {
    expect(findSaveError(draft({ metricLogs: [text(null), intensity(2), number(null)] }))).toBe(ERROR_VALUE);
  });

  // 2024 is a leap year and 2025 is not, so 29 February passes only in the first.
  it.each<[string | null, string | null]>([
    ['2026-03-14', null],
    ['2024-02-29', null],
    ['', ERROR_INVALID_DATE],
    [null, ERROR_INVALID_DATE],
    ['2026-02-30', ERROR_INVALID_DATE],
    ['2025-02-29', ERROR_INVALID_DATE],
    ['2026-13-01', ERROR_INVALID_DATE],
    ['14/03/2026', ERROR_INVALID_DATE],
  ])('checks the date %j', (newDate, error) => {
    expect(findSaveError(draft({ newDate }))).toBe(error);
  });

  // The draft is a timed log by default, so the time check runs.
  it.each<[string | null, string | null]>([
    ['23:59', null],
    ['00:00', null],
    ['07:05', null],
    ['7:05', ERROR_INVALID_TIME],
    ['07:05:00', ERROR_INVALID_TIME],
    ['24:00', ERROR_INVALID_TIME],
    ['12:60', ERROR_INVALID_TIME],
    ['', ERROR_INVALID_TIME],
    [null, ERROR_INVALID_TIME],
  ])('checks the time %j of a timed log', (time, error) => {
    expect(findSaveError(draft({ time }))).toBe(error);
  });

  // The same three times are refused for a timed log in the table above.
  it.each(['', null, '7:05'])('skips the time check of an all-day log (time %j)', (time) => {
    expect(findSaveError(draft({ allDay: true, time }))).toBeNull();
  });

  it('accepts a log without metrics, photos or notes', () => {
    // On empty lists `some` is false, so neither the photo check nor the value check can refuse.
    expect(
      findSaveError({
        log: { allDay: true, time: '10:00', metricLogs: [] },
        newDate: '2026-01-01',
        newPictures: [],
      }),
    ).toBeNull();
  });
});
