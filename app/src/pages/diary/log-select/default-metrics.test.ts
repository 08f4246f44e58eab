/*
 * Checks which metrics getDefaultMetrics gives a new log type of each category, how they are named
 * and what fields they carry. Most cases read names from the translation tables; the last one uses
 * a translator it answers by hand, to show that the names are asked for one after another.
 */
import { describe, expect, it } from 'vitest';
import { MetricType } from '../../../core/enumerations';
import { appTranslations } from '../../../testing/translation-tables';
import { textOf } from '../../../services/translation-source';
import { getDefaultMetrics, type Translate } from './default-metrics';

/**
 * Adapts the tables, which take a list of keys, to a translator for a single key.
 */
function tableTranslate(language: string): Translate {
  const tables = appTranslations(language);
  return async (key) => textOf(await tables.translate([key], null), key);
}

/**
 * Keeps the order, and leaves the other fields to the test of the full shape.
 */
const summary = (metrics: Awaited<ReturnType<typeof getDefaultMetrics>>) =>
  metrics.map((metric) => [metric.name, metric.type]);

describe('getDefaultMetrics', () => {
  it.each<[string, [string, MetricType][]]>([
    [
      'SYMPTOM',
      [
        ['Intensity', MetricType.INTENSITY],
        ['Duration', MetricType.DURATION],
      ],
    ],
    ['MEASUREMENT', [['Value', MetricType.NUMBER]]],
    ['MEDICATION', [['Dosage', MetricType.NUMBER]]],
    ['EXAMINATION', [['Doctor', MetricType.TEXT]]],
    ['NUTRITION', [['Quantity', MetricType.NUMBER]]],
    ['ACTIVITY', [['Duration', MetricType.DURATION]]],
    ['JOURNAL', []],
    ['-NqV3xUserMade', []],
  ])('%s starts with %j', async (categoryKey, expected) => {
    // The journal and a key that is not a built-in category both give an empty list, not an error.
    expect(summary(await getDefaultMetrics(categoryKey, tableTranslate('en')))).toEqual(expected);
  });

  it('names the metrics in the current language', async () => {
    const el = tableTranslate('el');
    const [intensity, duration] = await getDefaultMetrics('SYMPTOM', el);
    expect([intensity?.name, duration?.name]).toEqual([
      await el('LOGS.METRIC.INTENSITY'),
      await el('LOGS.METRIC.DURATION'),
    ]);
    // The expected names come from the same table, so without this line a table that still held
    // the English text would pass.
    expect(intensity?.name).not.toBe('Intensity');
  });

  it('makes user-made metrics without key, display name or unit', async () => {
    const [dosage] = await getDefaultMetrics('MEDICATION', tableTranslate('en'));
    expect(dosage).toEqual({
      key: null,
      name: 'Dosage',
      translation: null,
      displayName: null,
      type: MetricType.NUMBER,
      predefined: false,
    });
    // toEqual treats a property set to undefined like a missing one, so the absence of `unit`
    // needs its own check.
    expect(dosage).not.toHaveProperty('unit');
  });

  it('asks for the next name only after the previous one has arrived', async () => {
    const events: string[] = [];
    // Each entry answers one request when called, so the test decides when a name arrives.
    const pending: (() => void)[] = [];
    const translate: Translate = (key) => {
      events.push('ask ' + key);
      return new Promise((resolve) =>
        pending.push(() => {
          events.push('got ' + key);
          resolve(key.toLowerCase());
        }),
      );
    };
    const result = getDefaultMetrics('SYMPTOM', translate);
    await Promise.resolve();
    // Only the first name has been asked for, as its answer is still held back; asking for both at
    // once would show two events.
    expect(events).toEqual(['ask LOGS.METRIC.INTENSITY']);
    pending.shift()?.();
    // Lets the waiting code go on and ask for the second name. Without this pause the queue would
    // still be empty, `?.` would skip the call, and the result would never arrive.
    await new Promise((resolve) => setTimeout(resolve, 0));
    pending.shift()?.();
    expect((await result).map((metric) => metric.name)).toEqual([
      'logs.metric.intensity',
      'logs.metric.duration',
    ]);
    expect(events).toEqual([
      'ask LOGS.METRIC.INTENSITY',
      'got LOGS.METRIC.INTENSITY',
      'ask LOGS.METRIC.DURATION',
      'got LOGS.METRIC.DURATION',
    ]);
  });
});
