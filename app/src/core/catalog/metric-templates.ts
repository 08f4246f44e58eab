import type { Metric } from '../entities';
import { MetricType } from '../enumerations';
import { deepFreeze } from './deep-freeze';
import { PredefinedCategoryKey } from './predefined-category-key';

export type MetricTemplateName =
  'INTENSITY' | 'DURATION' | 'VALUE' | 'DOSAGE' | 'DOCTOR' | 'TEXT' | 'QUANTITY' | 'OCCURRENCES';

function template(translation: string, type: MetricType, unit?: string): Metric {
  const metric: Metric = { key: null, name: null, translation, displayName: null, type, predefined: false };
  return unit === undefined ? metric : { ...metric, unit };
}

/**
 * The metrics from which custom metrics are made, and the progress tracker's virtual OCCURRENCES
 * metric, which counts logs and is never part of a log type. None is stored as it stands.
 */
export const METRIC_TEMPLATES: Readonly<Record<MetricTemplateName, Readonly<Metric>>> = deepFreeze({
  INTENSITY: template('LOGS.METRIC.INTENSITY', MetricType.INTENSITY),
  DURATION: template('LOGS.METRIC.DURATION', MetricType.DURATION),
  VALUE: template('LOGS.METRIC.VALUE', MetricType.NUMBER),
  DOSAGE: template('LOGS.METRIC.DOSAGE', MetricType.NUMBER, 'mg'),
  DOCTOR: template('LOGS.METRIC.DOCTOR', MetricType.TEXT),
  TEXT: template('LOGS.METRIC.TEXT', MetricType.TEXT),
  QUANTITY: template('LOGS.METRIC.QUANTITY', MetricType.NUMBER),
  OCCURRENCES: {
    ...template('LOGS.METRIC.OCCURRENCES', MetricType.OCCURRENCES),
    key: 'OCCURRENCES',
    predefined: true,
  },
});

/** What the log type editor offers for adding a metric, in the order it lists them. */
export const METRIC_EDITOR_TEMPLATES: readonly Readonly<Metric>[] = deepFreeze([
  METRIC_TEMPLATES.INTENSITY,
  METRIC_TEMPLATES.DURATION,
  METRIC_TEMPLATES.VALUE,
  METRIC_TEMPLATES.QUANTITY,
  METRIC_TEMPLATES.DOSAGE,
  METRIC_TEMPLATES.DOCTOR,
  METRIC_TEMPLATES.TEXT,
]);

// A map, not an object, so that a custom category's push key can never hit an inherited property.
const DEFAULT_TEMPLATES: ReadonlyMap<string, readonly MetricTemplateName[]> = new Map([
  [PredefinedCategoryKey.SYMPTOM, ['INTENSITY', 'DURATION']],
  [PredefinedCategoryKey.MEASUREMENT, ['VALUE']],
  [PredefinedCategoryKey.MEDICATION, ['DOSAGE']],
  [PredefinedCategoryKey.EXAMINATION, ['DOCTOR']],
  [PredefinedCategoryKey.NUTRITION, ['QUANTITY']],
  [PredefinedCategoryKey.ACTIVITY, ['DURATION']],
]);

/** The metrics a new custom log type of this category starts with, as fresh copies the caller may edit. */
export function defaultMetricTemplates(categoryKey: string): Metric[] {
  return (DEFAULT_TEMPLATES.get(categoryKey) ?? []).map((name) => ({ ...METRIC_TEMPLATES[name] }));
}
