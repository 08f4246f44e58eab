/*
 * Pins down the catalog constants: the seeded categories and log types, the metric templates, the
 * translation keys collected from them, and their immutability. Expected values are written out by
 * hand or built by small local helpers, so a change to the seeded data has to be repeated here on
 * purpose. Strict equality is used for records because an absent field and one set to undefined
 * count as different. The last group tries to change the shared constants and expects each attempt
 * to throw, so no test leaves altered data for another.
 */
import { describe, expect, it } from 'vitest';
import type { Metric } from '../entities';
import type { StoredLogType, StoredMetric } from '../stored';
import {
  catalogTranslationKeys,
  defaultMetricTemplates,
  METRIC_EDITOR_TEMPLATES,
  METRIC_TEMPLATES,
  PREDEFINED_CATEGORIES,
  PREDEFINED_LOG_TYPES,
  PredefinedCategoryKey,
} from './index';

const logTypeEntries = Object.entries(PREDEFINED_LOG_TYPES);

/**
 * Looks an entry up and throws with the key when it is absent, so a misspelled key fails by name
 * instead of as an unclear error on undefined, and callers get a type without undefined.
 */
function logType(key: string): StoredLogType {
  const found = PREDEFINED_LOG_TYPES[key];
  if (found === undefined) throw new Error(`no predefined log type ${key}`);
  return found;
}

/**
 * Returns the keys in catalog order, not sorted, so tests that compare whole lists sort both sides
 * first.
 */
function keysOfCategory(categoryKey: string): string[] {
  return logTypeEntries.filter(([, entry]) => entry.categoryKey === categoryKey).map(([key]) => key);
}

/**
 * Builds the expected stored metric. The unit is left out when not given, since `toStrictEqual`
 * would tell `unit: undefined` from a missing unit.
 */
function seeded(translation: string, type: string, unit?: string): StoredMetric {
  return unit === undefined
    ? { translation, type, predefined: true }
    : { translation, type, unit, predefined: true };
}

/** Every object reachable from a value, the value included. */
function objectsWithin(value: unknown): object[] {
  // Primitives and null end the recursion; arrays are walked like objects. Nothing tracks visited
  // objects, so the data must be free of cycles, and an object reachable by two paths is listed
  // twice.
  if (typeof value !== 'object' || value === null) return [];
  return [value, ...Object.values(value).flatMap(objectsWithin)];
}

describe('predefined categories', () => {
  it('lists Symptom, Measurement, Medication, Examination, Nutrition, Activity, Journal by order', () => {
    const byOrder = Object.entries(PREDEFINED_CATEGORIES)
      .sort(([, a], [, b]) => a.order - b.order)
      .map(([key]) => key);
    expect(byOrder).toEqual([
      'SYMPTOM',
      'MEASUREMENT',
      'MEDICATION',
      'EXAMINATION',
      'NUTRITION',
      'ACTIVITY',
      'JOURNAL',
    ]);
  });

  it.each([
    ['SYMPTOM', 'body', 0],
    ['MEASUREMENT', 'pulse', 1],
    ['MEDICATION', 'medkit', 2],
    ['EXAMINATION', 'customicon-stethoscope', 3],
    ['NUTRITION', 'nutrition', 4],
    ['ACTIVITY', 'walk', 5],
    ['JOURNAL', 'paper', 6],
  ])('seeds %s with icon %s at position %i', (key, icon, order) => {
    expect(PREDEFINED_CATEGORIES[key]).toStrictEqual({
      translation: `LOGS.CATEGORY.${key}`,
      icon,
      order,
      predefined: true,
    });
  });

  it('holds exactly the predefined category keys', () => {
    // Compares in both directions: a category without a key constant fails, and so does a constant
    // without a category.
    expect(Object.keys(PREDEFINED_CATEGORIES).sort()).toEqual(Object.values(PredefinedCategoryKey).sort());
  });
});

describe('predefined log types', () => {
  it.each([
    ['SYMPTOM', 63],
    ['MEASUREMENT', 9],
    ['MEDICATION', 19],
    ['EXAMINATION', 4],
    ['NUTRITION', 30],
    ['ACTIVITY', 20],
    ['JOURNAL', 1],
  ])('has the %s entries of the catalog (%i)', (categoryKey, count) => {
    expect(keysOfCategory(categoryKey)).toHaveLength(count);
  });

  it('has 146 entries, none lost to a key shared by two categories', () => {
    // The counts above add up to the same total: 63 + 9 + 19 + 4 + 30 + 20 + 1 = 146. The catalog
    // is built with `Object.fromEntries`, which keeps just the last of two equal keys, so a key
    // listed under two categories would lower this number. Adding an entry means changing both its
    // category count and this total.
    expect(logTypeEntries).toHaveLength(146);
  });

  it('gives every entry a seeded category, its translation key and no name', () => {
    for (const [key, entry] of logTypeEntries) {
      // The second argument of `expect` is the failure message; without it a failure inside the
      // loop would not say which entry broke.
      expect(Object.keys(PREDEFINED_CATEGORIES), key).toContain(entry.categoryKey);
      expect(entry.translation, key).toBe(`LOGS.${entry.categoryKey}.${key}`);
      expect(entry.predefined, key).toBe(true);
      expect(entry, key).not.toHaveProperty('name');
    }
  });

  it.each([
    ['first symptom', 'ABDOMINAL_PAIN', 'SYMPTOM'],
    ['last symptom', 'WEAKNESS', 'SYMPTOM'],
    ['migraine, spelled as stored', 'MIGRANE', 'SYMPTOM'],
    ['a measurement', 'BLOOD_PRESSURE', 'MEASUREMENT'],
    ['a medication', 'DEPON', 'MEDICATION'],
    ['an examination', 'PAP_SMEAR', 'EXAMINATION'],
    ['a food', 'ZUCCHINI', 'NUTRITION'],
    ['an activity', 'WATER_POLO', 'ACTIVITY'],
    ['the journal', 'JOURNAL', 'JOURNAL'],
  ])('files the %s (%s) under %s', (_case, key, categoryKey) => {
    expect(logType(key).categoryKey).toBe(categoryKey);
  });

  it('keeps the stored spelling of migraine', () => {
    expect(PREDEFINED_LOG_TYPES).not.toHaveProperty('MIGRAINE');
    expect(logType('MIGRANE').translation).toBe('LOGS.SYMPTOM.MIGRANE');
  });
});

describe('seeded metrics', () => {
  const duration = seeded('LOGS.METRIC.DURATION', 'DURATION');
  // MEASUREMENT is absent because its metrics differ by log type, and JOURNAL because it has none;
  // both have tests of their own below.
  const metricsByCategory: [string, Record<string, StoredMetric>][] = [
    ['SYMPTOM', { DURATION: duration, INTENSITY: seeded('LOGS.METRIC.INTENSITY', 'INTENSITY') }],
    ['MEDICATION', { DOSAGE: seeded('LOGS.METRIC.DOSAGE', 'NUMBER', 'mg') }],
    ['EXAMINATION', { DOCTOR: seeded('LOGS.METRIC.DOCTOR', 'TEXT') }],
    ['NUTRITION', { QUANTITY: seeded('LOGS.METRIC.QUANTITY', 'TEXT') }],
    ['ACTIVITY', { DURATION: duration }],
  ];

  it.each(metricsByCategory)('gives every %s entry the metrics of its category', (categoryKey, metrics) => {
    // A category without entries would pass this loop unchecked; the counts tested above rule that
    // out.
    for (const key of keysOfCategory(categoryKey)) {
      expect(logType(key).metrics, key).toStrictEqual(metrics);
    }
  });

  // Log types measured by one VALUE metric, with its unit. BMI is listed with undefined, for which
  // `seeded` expects no `unit` field at all.
  const valueUnits: [string, string | undefined][] = [
    ['BLOOD_SUGAR', 'mg/dl'],
    ['CHOLESTEROL', 'mg/dl'],
    ['BODY_FAT', '%'],
    ['HEART_RATE', 'BPM'],
    ['HEIGHT', 'ft'],
    ['TEMPERATURE', '°F'],
    ['WEIGHT', 'lbs'],
    ['BMI', undefined],
  ];

  it.each(valueUnits)('measures %s as a number VALUE in %s', (key, unit) => {
    expect(logType(key).metrics).toStrictEqual({ VALUE: seeded('LOGS.METRIC.VALUE', 'NUMBER', unit) });
  });

  it('measures every measurement but blood pressure by a VALUE listed above', () => {
    const listed = ['BLOOD_PRESSURE', ...valueUnits.map(([key]) => key)];
    // The eight rows above and blood pressure make the nine measurements counted earlier, so a new
    // measurement fails here until its unit is listed. Both sides are sorted because catalog order
    // does not matter for this check.
    expect(keysOfCategory('MEASUREMENT').sort()).toEqual(listed.sort());
  });

  it('measures blood pressure as a lower and an upper number in mmHg, lower first in key order', () => {
    const metrics = logType('BLOOD_PRESSURE').metrics ?? {};
    // Object equality ignores the order of keys; the order is checked for all log types in the
    // next test.
    expect(metrics).toStrictEqual({
      LOWER_PRESSURE: seeded('LOGS.METRIC.LOWER', 'NUMBER', 'mmHg'),
      UPPER_PRESSURE: seeded('LOGS.METRIC.UPPER', 'NUMBER', 'mmHg'),
    });
    expect(Object.keys(metrics).sort()).toEqual(['LOWER_PRESSURE', 'UPPER_PRESSURE']);
  });

  it('lists every metric map in the key order the tree delivers', () => {
    for (const [key, entry] of logTypeEntries) {
      const metricKeys = Object.keys(entry.metrics ?? {});
      // The keys are copied before sorting because `sort` works in place; otherwise the list would
      // be compared with itself and pass in any order. For a symptom, DURATION has to come before
      // INTENSITY.
      expect(metricKeys, key).toEqual([...metricKeys].sort());
    }
  });

  it('seeds the journal alone without a metrics field', () => {
    // `in` tests whether the field is present, so an entry with `metrics: undefined` would not be
    // listed here.
    const withoutMetrics = logTypeEntries.filter(([, entry]) => !('metrics' in entry)).map(([key]) => key);
    expect(withoutMetrics).toEqual(['JOURNAL']);
    // This count also includes entries whose map is present but empty. As the journal already
    // accounts for the one, no other log type may have `metrics: {}`.
    expect(logTypeEntries.filter(([, entry]) => Object.keys(entry.metrics ?? {}).length === 0)).toHaveLength(
      1,
    );
  });

  it('stores no field as undefined, which the tree could not hold', () => {
    const nodes = objectsWithin(PREDEFINED_LOG_TYPES).concat(objectsWithin(PREDEFINED_CATEGORIES));
    for (const node of nodes) {
      // `Object.values` looks one level deep; nested metrics are covered because `objectsWithin`
      // lists them as nodes of their own.
      expect(Object.values(node)).not.toContain(undefined);
    }
  });
});

describe('metric templates', () => {
  // `as const` keeps the names as literal types, which indexing METRIC_TEMPLATES by `name`
  // requires.
  it.each([
    ['INTENSITY', 'LOGS.METRIC.INTENSITY', 'INTENSITY', undefined],
    ['DURATION', 'LOGS.METRIC.DURATION', 'DURATION', undefined],
    ['VALUE', 'LOGS.METRIC.VALUE', 'NUMBER', undefined],
    ['DOSAGE', 'LOGS.METRIC.DOSAGE', 'NUMBER', 'mg'],
    ['DOCTOR', 'LOGS.METRIC.DOCTOR', 'TEXT', undefined],
    ['TEXT', 'LOGS.METRIC.TEXT', 'TEXT', undefined],
    ['QUANTITY', 'LOGS.METRIC.QUANTITY', 'NUMBER', undefined],
  ] as const)('makes the %s template a custom %s metric of type %s', (name, translation, type, unit) => {
    const expected: Metric = {
      key: null,
      name: null,
      translation,
      displayName: null,
      type,
      predefined: false,
    };
    // An undefined unit in the table means the field must be missing, so the expected metric gains
    // `unit` in the DOSAGE row alone.
    expect(METRIC_TEMPLATES[name]).toStrictEqual(unit === undefined ? expected : { ...expected, unit });
  });

  it('makes OCCURRENCES the predefined virtual metric with its own key', () => {
    expect(METRIC_TEMPLATES.OCCURRENCES).toStrictEqual({
      key: 'OCCURRENCES',
      name: null,
      translation: 'LOGS.METRIC.OCCURRENCES',
      displayName: null,
      type: 'OCCURRENCES',
      predefined: true,
    });
  });

  it('offers the editor INTENSITY, DURATION, VALUE, QUANTITY, DOSAGE, DOCTOR, TEXT in that order', () => {
    const { INTENSITY, DURATION, VALUE, QUANTITY, DOSAGE, DOCTOR, TEXT } = METRIC_TEMPLATES;
    expect(METRIC_EDITOR_TEMPLATES).toStrictEqual([
      INTENSITY,
      DURATION,
      VALUE,
      QUANTITY,
      DOSAGE,
      DOCTOR,
      TEXT,
    ]);
  });

  // JOURNAL has no default templates and gets the same empty list as an unknown key. `__proto__`
  // and `toString` are names that a lookup in a plain object would find by inheritance.
  it.each([
    ['SYMPTOM', ['LOGS.METRIC.INTENSITY', 'LOGS.METRIC.DURATION']],
    ['MEASUREMENT', ['LOGS.METRIC.VALUE']],
    ['MEDICATION', ['LOGS.METRIC.DOSAGE']],
    ['EXAMINATION', ['LOGS.METRIC.DOCTOR']],
    ['NUTRITION', ['LOGS.METRIC.QUANTITY']],
    ['ACTIVITY', ['LOGS.METRIC.DURATION']],
    ['JOURNAL', []],
    ['-NzCustomCategoryKey', []],
    ['__proto__', []],
    ['toString', []],
    ['', []],
  ])('starts a custom log type of category "%s" with %j', (categoryKey, translations) => {
    expect(defaultMetricTemplates(categoryKey).map((metric) => metric.translation)).toEqual(translations);
  });

  it('gives a custom food a NUMBER quantity, unlike the seeded foods', () => {
    // The two come from different sources: custom log types copy METRIC_TEMPLATES, while seeded
    // ones get their metrics from `seededMetrics`. Changing one does not change the other.
    expect(defaultMetricTemplates('NUTRITION')[0]?.type).toBe('NUMBER');
    expect(logType('APPLE').metrics?.['QUANTITY']?.type).toBe('TEXT');
  });

  it('hands out editable copies that leave the templates untouched', () => {
    const [intensity] = defaultMetricTemplates('SYMPTOM');
    if (intensity === undefined) throw new Error('no default metric for SYMPTOM');
    // These writes succeed because the copy is not frozen, although its template is. A shallow
    // copy is enough, as a metric holds no nested objects.
    intensity.name = 'Pain level';
    intensity.unit = 'points';
    expect(intensity).not.toBe(METRIC_TEMPLATES.INTENSITY);
    expect(METRIC_TEMPLATES.INTENSITY.name).toBeNull();
    expect(METRIC_TEMPLATES.INTENSITY).not.toHaveProperty('unit');
    // A second call must start from the template again, not hand out the object edited above.
    expect(defaultMetricTemplates('SYMPTOM')[0]?.name).toBeNull();
  });
});

describe('catalog translation keys', () => {
  const keys = catalogTranslationKeys();

  it.each([
    ['a category', 'LOGS.CATEGORY.JOURNAL'],
    ['a log type', 'LOGS.SYMPTOM.MIGRANE'],
    ['a seeded metric', 'LOGS.METRIC.LOWER'],
    ['the other pressure metric', 'LOGS.METRIC.UPPER'],
    ['a template-only metric', 'LOGS.METRIC.TEXT'],
    ['the virtual metric', 'LOGS.METRIC.OCCURRENCES'],
  ])('includes %s (%s)', (_case, key) => {
    expect(keys).toContain(key);
  });

  it('includes every category and log type translation once', () => {
    const translations = [
      ...Object.values(PREDEFINED_CATEGORIES),
      ...Object.values(PREDEFINED_LOG_TYPES),
    ].map((entry) => entry.translation);
    // `arrayContaining` accepts further keys, such as those of metrics, so this line proves
    // presence and the next one proves that nothing is repeated.
    expect(keys).toEqual(expect.arrayContaining(translations));
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('uses only keys of the LOGS group', () => {
    // Comparing the filtered list with an empty one makes a failure print the offending keys.
    expect(keys.filter((key) => !key.startsWith('LOGS.'))).toEqual([]);
  });
});

describe('catalog immutability', () => {
  it('freezes every object reachable from the catalog constants', () => {
    const constants = [
      PREDEFINED_CATEGORIES,
      PREDEFINED_LOG_TYPES,
      METRIC_TEMPLATES,
      METRIC_EDITOR_TEMPLATES,
    ];
    const objects = constants.flatMap(objectsWithin);
    // `deepFreeze` does not descend into a value that is already frozen, so a shallowly frozen
    // part could hide unfrozen children; walking each object here would reveal them.
    expect(objects.filter((object) => !Object.isFrozen(object))).toEqual([]);
  });

  // `Object.assign` and `push` throw on frozen targets by themselves, while `delete` throws
  // because modules run in strict mode. Should a looked-up category or metric be missing, the `??
  // {}` fallback would take the change without an error and the case would fail, so a wrong key
  // cannot pass unnoticed.
  it.each<[string, () => void]>([
    ['reordering a category', () => Object.assign(PREDEFINED_CATEGORIES['SYMPTOM'] ?? {}, { order: 9 })],
    ['adding a category', () => Object.assign(PREDEFINED_CATEGORIES, { CUSTOM: {} })],
    ['removing a log type', () => delete (PREDEFINED_LOG_TYPES as Record<string, unknown>)['FEVER']],
    [
      'changing a seeded unit',
      () => Object.assign(logType('WEIGHT').metrics?.['VALUE'] ?? {}, { unit: 'kg' }),
    ],
    ['adding a seeded metric', () => Object.assign(logType('JOURNAL'), { metrics: {} })],
    ['changing a template unit', () => Object.assign(METRIC_TEMPLATES.DOSAGE, { unit: 'g' })],
    [
      'adding an editor template',
      () => (METRIC_EDITOR_TEMPLATES as Metric[]).push(METRIC_TEMPLATES.OCCURRENCES),
    ],
  ])('refuses %s', (_case, mutate) => {
    expect(mutate).toThrow(TypeError);
  });
});
