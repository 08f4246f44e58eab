/*
 * Covers the rules for turning a typed name into a category and a recent entry into a new log. The
 * tests run on plain objects with no page or store, and the last ones also pin down what the new
 * log shares with the entry it came from.
 */
import { describe, expect, it } from 'vitest';
import type { MetricLog, RecentLog } from '../../../core/entities';
import { MetricType } from '../../../core/enumerations';
import { emptyLogType, emptyMetric } from '../../../core/factories';
import { isEmptyName, isJournal, logFromRecent, newCategory } from './new-category';

describe('isEmptyName', () => {
  it.each<[string | null | undefined, boolean]>([
    ['', true],
    [null, true],
    [undefined, true],
    [' ', false],
    ['   ', false],
    ['Allergies', false],
  ])('%j: %s', (name, expected) => {
    expect(isEmptyName(name)).toBe(expected);
  });
});

describe('newCategory', () => {
  // Order counts from zero: 7 categories at 0 to 6 put the new one at 7.
  it.each([0, 7, 9])('comes after the %i categories shown', (shown) => {
    expect(newCategory('Allergies', shown).order).toBe(shown);
  });

  it('is a user-made category with the "medical" icon and no key yet', () => {
    expect(newCategory('Allergies', 7)).toMatchObject({
      key: null,
      translation: null,
      name: 'Allergies',
      icon: 'medical',
      predefined: false,
    });
  });

  it.each(['  Allergies ', '   '])('keeps the name %j as typed', (name) => {
    expect(newCategory(name, 7).name).toBe(name);
  });
});

describe('isJournal', () => {
  // The whole key must match; a key that merely contains the word is an ordinary category.
  it.each<[string | null, boolean]>([
    ['JOURNAL', true],
    ['SYMPTOM', false],
    ['-NqJournal', false],
    [null, false],
  ])('%j: %s', (key, expected) => {
    expect(isJournal({ key })).toBe(expected);
  });
});

describe('logFromRecent', () => {
  const intensity = { ...emptyMetric(), key: 'INTENSITY', type: MetricType.INTENSITY };
  const duration = { ...emptyMetric(), key: 'DURATION', type: MetricType.DURATION };
  const metricLogs: MetricLog[] = [
    { metric: intensity, value: 7 },
    { metric: duration, value: null },
  ];
  const recent: RecentLog = { key: '-r1', logType: { ...emptyLogType(), key: 'HEADACHE' }, metricLogs };

  it("carries the entry's own values, null where none was stored, as a new timed log", () => {
    // Months count from zero, so 4 is May; passing the time keeps the expected "21:30" independent
    // of the clock.
    const log = logFromRecent(recent, new Date(2026, 4, 1, 21, 30));
    expect(log.logType).toBe(recent.logType);
    expect(log.metricLogs).toEqual(metricLogs);
    expect(log).toMatchObject({ key: null, allDay: false, time: '21:30', notes: null, pictures: [] });
  });

  it('leaves the published entry alone when the new log is edited', () => {
    const log = logFromRecent(recent);
    log.metricLogs[0].value = 2;
    expect(metricLogs[0].value).toBe(7);
    // The copy is one level deep: each value belongs to the new log, while the metric stays the
    // same object.
    expect(log.metricLogs[0].metric).toBe(intensity);
  });
});
