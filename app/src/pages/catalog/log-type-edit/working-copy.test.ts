/*
 * Runs the metric list operations and field edits against a seeded log store to show how far a
 * working copy's changes reach. What getLogType returns can be edited freely: the database node
 * and the next getLogType result stay as they were until saveLogType is called. The tests
 * therefore compare the stored node before and after the edits, or inspect it once the copy has
 * been saved.
 */
import type { TreeMap } from '@kelvo/tree';
import { describe, expect, it } from 'vitest';
import type { LogType } from '../../../core/entities';
import { drain } from '../../../testing/event-loop';
import { PROFILE, seededLogStore } from '../../../testing/log-store-harness';
import { newLogType } from '../../diary/log-select/log-select-rules';
import { METRIC_OPTIONS, customMetricFrom } from './log-type-edit-rules';
import { appendMetric, metricCopyAt, removeMetricAt, replaceMetricAt } from './metric-list';

type Store = Awaited<ReturnType<typeof seededLogStore>>;

/** A stored custom log type in a custom category, with a dosage and a text metric. */
async function storedCustomType(store: Store): Promise<string> {
  await store.logs.saveCategory({
    ...store.logs.getCategory('SYMPTOM'),
    key: null,
    name: 'Asthma',
    predefined: false,
  });
  await drain();
  // The category was passed in with a null key, so its name is the handle for finding the stored
  // entry.
  const asthma = store.logs.categories.find((category) => category.name === 'Asthma')!;
  // Dosage becomes row 0 and Text row 1; editEverything and the save test address them by these
  // positions.
  const logType = newLogType('Inhaler', asthma, [
    customMetricFrom(METRIC_OPTIONS[4].template, 'Dosage'),
    customMetricFrom(METRIC_OPTIONS[6].template, 'Text'),
  ]);
  await store.logs.saveLogType(logType);
  await drain();
  return store.logs.logTypes.find((candidate) => candidate.name === 'Inhaler')!.key!;
}

/** Everything the editors can do to a working copy, short of saving it. */
function editEverything(store: Store, copy: LogType): void {
  copy.name = 'Renamed';
  copy.category = store.logs.getCategory('MEDICATION');
  // The list steps depend on their order: row 0 is replaced, row 1 removed, then a row is
  // appended, so Dosage and Text end up as Puffs and Intensity.
  const dosage = metricCopyAt(copy.metrics, 0)!;
  dosage.unit = 'ml';
  dosage.name = 'Puffs';
  replaceMetricAt(copy.metrics, 0, dosage);
  removeMetricAt(copy.metrics, 1);
  appendMetric(copy.metrics, customMetricFrom(METRIC_OPTIONS[0].template, 'Intensity'));
}

describe('the working copy of a log type', () => {
  it('closing without saving leaves the stored and the published log type unchanged', async () => {
    const store = await seededLogStore();
    const key = await storedCustomType(store);
    // Cloning detaches the expected values from the objects the store hands out. Without it, an
    // edit that leaked into a shared object would change both sides and the comparison would still
    // pass.
    const stored = structuredClone(store.database.snapshot(`logTypes/${PROFILE}/${key}`));
    const published = structuredClone(store.logs.getLogType(key));

    editEverything(store, store.logs.getLogType(key));
    await drain();

    expect(store.database.snapshot(`logTypes/${PROFILE}/${key}`)).toEqual(stored);
    expect(store.logs.getLogType(key)).toEqual(published);
  });

  it('a predefined log type edited and closed keeps its stored metrics', async () => {
    const store = await seededLogStore();
    const stored = structuredClone(store.database.snapshot(`logTypes/${PROFILE}/HEADACHE`));
    const copy = store.logs.getLogType('HEADACHE');
    const unit = metricCopyAt(copy.metrics, 0)!;
    unit.unit = 'points';
    replaceMetricAt(copy.metrics, 0, unit);
    removeMetricAt(copy.metrics, 1);
    await drain();
    expect(store.database.snapshot(`logTypes/${PROFILE}/HEADACHE`)).toEqual(stored);
    // The copy is down to one metric by now; a length of 2 shows that the removal did not reach
    // the published log type.
    expect(store.logs.getLogType('HEADACHE').metrics).toHaveLength(2);
  });

  it('saving writes the copy whole: the removed metric is gone and the category follows', async () => {
    const store = await seededLogStore();
    const key = await storedCustomType(store);
    const copy = store.logs.getLogType(key);
    // Read before editEverything, which removes this row from the copy.
    const textKey = copy.metrics[1].key!;
    editEverything(store, copy);

    await store.logs.saveLogType(copy);
    await drain();

    const node = store.database.snapshot(`logTypes/${PROFILE}/${key}`) as TreeMap;
    expect(node['name']).toBe('Renamed');
    expect(node['categoryKey']).toBe('MEDICATION');
    // Stored metrics are a map by metric key, not a list, so they are checked by key and name. The
    // length check below rules out leftovers, which arrayContaining alone would let pass.
    const metrics = node['metrics'] as TreeMap;
    expect(Object.keys(metrics)).not.toContain(textKey);
    expect(Object.values(metrics).map((metric) => (metric as TreeMap)['name'])).toEqual(
      expect.arrayContaining(['Puffs', 'Intensity']),
    );
    expect(Object.keys(metrics)).toHaveLength(2);
    const saved = store.logs.getLogType(key);
    expect(saved.metrics.find((metric) => metric.name === 'Puffs')?.unit).toBe('ml');
  });
});
