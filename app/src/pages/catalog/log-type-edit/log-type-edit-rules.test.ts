/*
 * Pins down the rules behind the log type editor: the metric choices, category comparison, in-use
 * restrictions, the order of the save checks and the text of a metric row. The rules take plain
 * values and predicates, so no page, store or translation service is set up. Several cases guard
 * order as well as results, because the editor uses positions in the metric list and acts on the
 * first save step returned.
 */
import { describe, expect, it } from 'vitest';
import { PredefinedCategoryKey } from '../../../core/catalog/predefined-category-key';
import type { Category, Metric } from '../../../core/entities';
import { MetricType } from '../../../core/enumerations';
import { emptyCategory } from '../../../core/factories';
import {
  METRIC_OPTIONS,
  customMetricFrom,
  editorCategories,
  isUsedMode,
  logTypeFieldRules,
  logTypeSaveStep,
  metricNote,
  sameCategory,
} from './log-type-edit-rules';

/**
 * Its content does not matter; the save rule only counts metrics, and this makes the list
 * non-empty.
 */
const someMetric: Metric = {
  key: null,
  name: 'Puffs',
  translation: null,
  displayName: null,
  type: MetricType.NUMBER,
  predefined: false,
};

/**
 * Returns a new object on each call, so two calls with the same key give equal but distinct
 * categories, which the comparison tests rely on.
 */
function category(key: string | null, name = 'Mine'): Category {
  return { ...emptyCategory(), key, name, displayName: name };
}

describe('the "Select metric" choices', () => {
  it('offers the seven templates in order, only Dosage with a unit', () => {
    // The order matters beyond display: the dialog returns an index, and the editor looks the
    // template up in this list by it. Swapping two entries changes what the user sees, but also
    // which row fails here.
    expect(
      METRIC_OPTIONS.map((option) => [option.labelKey, option.template.type, option.template.unit]),
    ).toEqual([
      ['LOGS.METRIC.INTENSITY', MetricType.INTENSITY, undefined],
      ['LOGS.METRIC.DURATION', MetricType.DURATION, undefined],
      ['LOGS.METRIC.VALUE', MetricType.NUMBER, undefined],
      ['LOGS.METRIC.QUANTITY', MetricType.NUMBER, undefined],
      ['LOGS.METRIC.DOSAGE', MetricType.NUMBER, 'mg'],
      ['LOGS.METRIC.DOCTOR', MetricType.TEXT, undefined],
      ['LOGS.METRIC.TEXT', MetricType.TEXT, undefined],
    ]);
  });

  it('makes a custom metric named in the current language, without a translation key', () => {
    // Index 4 is the fifth choice, Dosage, the one template with a unit. The Greek name shows that
    // the text is stored exactly as passed in.
    const dosage = METRIC_OPTIONS[4].template;
    expect(customMetricFrom(dosage, 'Δοσολογία')).toEqual({
      key: null,
      name: 'Δοσολογία',
      translation: null,
      displayName: null,
      type: MetricType.NUMBER,
      unit: 'mg',
      predefined: false,
    });
    // Needs its own assertion because toEqual treats a missing property and one set to undefined
    // as equal. A template without a unit must yield a metric with no such property at all.
    expect(customMetricFrom(METRIC_OPTIONS[0].template, 'Intensity')).not.toHaveProperty('unit');
  });
});

describe('sameCategory', () => {
  // Names differ in the first row, yet the shared key decides. Without keys on both sides the
  // comparison falls back to identity, so two absent values match while two separate keyless
  // objects do not.
  it.each<[string, Category | null, Category | null, boolean]>([
    ['copies with the same key', category('k1', 'A'), category('k1', 'B'), true],
    ['different keys', category('k1'), category('k2'), false],
    ['one absent', category('k1'), null, false],
    ['both absent', null, null, true],
    ['two keyless objects', category(null), category(null), false],
  ])('%s: %s', (_, a, b, expected) => {
    expect(sameCategory(a, b)).toBe(expected);
  });

  it('a keyless category matches only itself', () => {
    // The same reference is passed twice, in contrast to the keyless row above, where two calls
    // create two objects.
    const mine = category(null);
    expect(sameCategory(mine, mine)).toBe(true);
  });
});

describe('editorCategories', () => {
  it('offers every category but the journal, in the store order', () => {
    // Starts from every predefined key plus one custom category, so a newly added predefined key
    // would also show up in the result and fail the expected list.
    const offered = editorCategories([
      ...Object.values(PredefinedCategoryKey).map((key) => category(key)),
      category('custom'),
    ]).map((entry) => entry.key);
    expect(offered).toEqual([
      'SYMPTOM',
      'MEASUREMENT',
      'MEDICATION',
      'EXAMINATION',
      'NUTRITION',
      'ACTIVITY',
      'custom',
    ]);
  });
});

describe('in-use mode', () => {
  const used = (key: string) => key === 'USED';
  // Null and the empty string both count as not yet stored; 'FREE' has a key but no logs, and only
  // 'USED' satisfies the predicate.
  it.each<[string | null, boolean]>([
    [null, false],
    ['', false],
    ['FREE', false],
    ['USED', true],
  ])('log type key %j: %s', (key, expected) => {
    expect(isUsedMode({ key }, used)).toBe(expected);
  });

  it('a new log type is never asked about', () => {
    let asked = false;
    // The predicate returns true and records that it ran. The key test must short-circuit before
    // it, so a store lookup is never made with a missing key.
    isUsedMode({ key: null }, () => (asked = true));
    expect(asked).toBe(false);
  });

  // The two inputs act independently: predefined alone decides name and category, and in use alone
  // decides whether metrics can be added. All four combinations are listed, so a mix-up of the two
  // shows.
  it.each([
    [false, false, { nameEditable: true, categoryEditable: true, canAddMetric: true }],
    [false, true, { nameEditable: true, categoryEditable: true, canAddMetric: false }],
    [true, false, { nameEditable: false, categoryEditable: false, canAddMetric: true }],
    [true, true, { nameEditable: false, categoryEditable: false, canAddMetric: false }],
  ])('predefined %s, in use %s', (predefined, isUsed, expected) => {
    expect(logTypeFieldRules({ predefined }, isUsed)).toEqual(expected);
  });
});

describe('logTypeSaveStep', () => {
  // The first row breaks both rules, with no metrics and no name, and expects NO_METRICS, which
  // fixes the order of the checks. Two blanks count as a name, and a predefined type may have
  // null.
  it.each([
    ['no metrics, even without a name', { metrics: [], predefined: false, name: '' }, 'NO_METRICS'],
    ['no metrics on a predefined type', { metrics: [], predefined: true, name: null }, 'NO_METRICS'],
    ['custom without a name', { metrics: [someMetric], predefined: false, name: '' }, 'NAME_EMPTY'],
    ['custom with a null name', { metrics: [someMetric], predefined: false, name: null }, 'NAME_EMPTY'],
    ['custom named with blanks', { metrics: [someMetric], predefined: false, name: '  ' }, 'SAVE'],
    ['predefined without a name', { metrics: [someMetric], predefined: true, name: null }, 'SAVE'],
    ['custom with a name', { metrics: [someMetric], predefined: false, name: 'Inhaler' }, 'SAVE'],
  ])('%s', (_, logType, expected) => {
    expect(logTypeSaveStep(logType)).toBe(expected);
  });
});

describe('metricNote', () => {
  // An empty, null or undefined unit leaves the label alone, with no empty brackets; 'Number' with
  // 'mg' becomes 'Number (mg)'.
  it.each([
    ['Number', 'mg', 'Number (mg)'],
    ['Number', '', 'Number'],
    ['Text', null, 'Text'],
    ['Duration', undefined, 'Duration'],
    // A unit kept from before a change of type is still shown.
    ['Text', 'ml', 'Text (ml)'],
  ])('%s with unit %j reads %j', (label, unit, expected) => {
    expect(metricNote(label, unit)).toBe(expected);
  });
});
