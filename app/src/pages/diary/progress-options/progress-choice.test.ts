/*
 * Pins down the rules by which a tracked log type, its metric and its calculation are picked,
 * compared and judged complete enough to save. Two small builders make log types and metrics whose
 * key doubles as their names, and one set of shared metrics feeds the tables, so cases differ in
 * which metrics they hold and in what order. The functions under test change nothing they are
 * given, so the cases share these objects without a reset.
 */
import { describe, expect, it } from 'vitest';
import type { Calculation } from '../../../core/enumerations';
import type { LogType, Metric, Progress } from '../../../core/entities';
import { MetricType } from '../../../core/enumerations';
import { emptyCategory, emptyLogType, emptyMetric } from '../../../core/factories';
import {
  canSaveProgress,
  defaultMetric,
  metricOptions,
  needsCalculation,
  sameChoice,
} from './progress-choice';

function metric(key: string, type: MetricType): Metric {
  return { key, name: key, translation: null, displayName: key, type, predefined: false };
}

function logType(key: string, metrics: Metric[]): LogType {
  return {
    key,
    name: key,
    translation: null,
    displayName: key,
    filterName: key,
    category: emptyCategory(),
    metrics,
    predefined: false,
  };
}

/**
 * No log type here lists this among its own metrics, so getting it back from a function shows it
 * came from the separate argument.
 */
const occurrences = metric('OCCURRENCES', MetricType.OCCURRENCES);
const intensity = metric('intensity', MetricType.INTENSITY);
const duration = metric('duration', MetricType.DURATION);
const dosage = metric('dosage', MetricType.NUMBER);
const food = metric('food', MetricType.TEXT);
const place = metric('place', MetricType.TEXT);

describe('defaultMetric', () => {
  it.each<[string, Metric[], Metric]>([
    [
      'a symptom is tracked by its intensity even when another metric comes first',
      [duration, intensity],
      intensity,
    ],
    ['otherwise the first metric that is not text', [food, dosage, duration], dosage],
    ['a nutrition log type with only text metrics counts its logs', [food, place], occurrences],
    ['a log type without metrics counts its logs', [], occurrences],
  ])('%s', (_name, metrics, expected) => {
    // toBe compares identity, so the very metric object passed in has to come back. For food,
    // dosage, duration no intensity is found, food is skipped as text, and dosage wins over
    // duration by its place.
    expect(defaultMetric(logType('t', metrics), occurrences)).toBe(expected);
  });
});

describe('metricOptions', () => {
  it('leaves out text metrics and always ends with the count of logs', () => {
    // The own metrics keep their order: food and place drop out, duration and dosage stay, and the
    // count is appended.
    expect(metricOptions(logType('t', [food, duration, place, dosage]), occurrences)).toEqual([
      duration,
      dosage,
      occurrences,
    ]);
    expect(metricOptions(logType('t', [food]), occurrences)).toEqual([occurrences]);
  });
});

describe('canSaveProgress', () => {
  const chosen = logType('t', [dosage]);
  // The casts put null where a calculation is expected: it blocks a number but not occurrences.
  // The intensity case also shows that the metric is not looked up in the log type, since chosen
  // lists only dosage.
  it.each<[string, Progress, boolean]>([
    ['nothing chosen', { logType: emptyLogType(), metric: emptyMetric(), calculation: 'SUM' }, false],
    ['a log type without a metric', { logType: chosen, metric: emptyMetric(), calculation: 'SUM' }, false],
    ['a metric without a log type', { logType: emptyLogType(), metric: dosage, calculation: 'SUM' }, false],
    [
      'a number without a calculation',
      { logType: chosen, metric: dosage, calculation: null as unknown as Calculation },
      false,
    ],
    ['a number with a calculation', { logType: chosen, metric: dosage, calculation: 'MAX' }, true],
    [
      'occurrences without a calculation',
      { logType: chosen, metric: occurrences, calculation: null as unknown as Calculation },
      true,
    ],
    ['an intensity', { logType: chosen, metric: intensity, calculation: 'SUM' }, true],
  ])('%s: %s', (_name, progress, expected) => {
    expect(canSaveProgress(progress)).toBe(expected);
  });
});

describe('needsCalculation', () => {
  it('asks only for number metrics', () => {
    const chosen = logType('t', [dosage]);
    // The calculation is set in all three checks, so the answers differ by the metric alone.
    expect(needsCalculation({ logType: chosen, metric: dosage, calculation: 'SUM' })).toBe(true);
    expect(needsCalculation({ logType: chosen, metric: occurrences, calculation: 'SUM' })).toBe(false);
    expect(needsCalculation({ logType: chosen, metric: emptyMetric(), calculation: 'SUM' })).toBe(false);
  });
});

describe('sameChoice', () => {
  // A null key, a null object and undefined all become null before the comparison, so "nothing
  // chosen" matches itself in each form, while 'a' against a null key differs.
  it.each([
    [{ key: 'a' }, { key: 'a' }, true],
    [{ key: 'a' }, { key: 'b' }, false],
    [{ key: null }, null, true],
    [null, undefined, true],
    [{ key: 'a' }, { key: null }, false],
  ])('%j and %j: %s', (a, b, expected) => {
    expect(sameChoice(a, b)).toBe(expected);
  });
});
