import { METRIC_TEMPLATES } from '../../../core/catalog/metric-templates';
import { PredefinedCategoryKey } from '../../../core/catalog/predefined-category-key';
import type { Category, LogType, Metric } from '../../../core/entities';
import { isEmptyName } from '../../diary/category-select/new-category';

/** One choice of the "Select metric" dialog: its label and the template the new metric is made from. */
export interface MetricOption {
  labelKey: string;
  template: Readonly<Metric>;
}

export const METRIC_OPTIONS: readonly MetricOption[] = [
  { labelKey: 'LOGS.METRIC.INTENSITY', template: METRIC_TEMPLATES.INTENSITY },
  { labelKey: 'LOGS.METRIC.DURATION', template: METRIC_TEMPLATES.DURATION },
  { labelKey: 'LOGS.METRIC.VALUE', template: METRIC_TEMPLATES.VALUE },
  { labelKey: 'LOGS.METRIC.QUANTITY', template: METRIC_TEMPLATES.QUANTITY },
  { labelKey: 'LOGS.METRIC.DOSAGE', template: METRIC_TEMPLATES.DOSAGE },
  { labelKey: 'LOGS.METRIC.DOCTOR', template: METRIC_TEMPLATES.DOCTOR },
  { labelKey: 'LOGS.METRIC.TEXT', template: METRIC_TEMPLATES.TEXT },
];

/**
 * A user-made metric from a template, named in the language of the moment: it keeps that name when
 * the language changes later, like any name the user typed.
 */
export function customMetricFrom(template: Readonly<Metric>, name: string): Metric {
  const metric: Metric = {
    key: null,
    name,
    translation: null,
    displayName: null,
    type: template.type,
    predefined: false,
  };
  return template.unit ? { ...metric, unit: template.unit } : metric;
}

/**
 * The select's compare: the working copy holds a copy of its category, never the listed object, so
 * categories are the same by key.
 */
export function sameCategory(a: Category | null | undefined, b: Category | null | undefined): boolean {
  if (a && b && a.key !== null && b.key !== null) return a.key === b.key;
  return a === b;
}

/** The journal's single log type is predefined, so no log type can be moved into the journal. */
export function editorCategories(categories: readonly Category[]): Category[] {
  return categories.filter((category) => category.key !== PredefinedCategoryKey.JOURNAL);
}

/** In use only once stored: a log type without a key has no logs yet. */
export function isUsedMode(logType: Pick<LogType, 'key'>, logTypeIsUsed: (key: string) => boolean): boolean {
  return logType.key !== null && logType.key !== '' && logTypeIsUsed(logType.key);
}

export interface LogTypeFieldRules {
  nameEditable: boolean;
  categoryEditable: boolean;
  canAddMetric: boolean;
}

/** Predefined log types keep their name and category; logs in use keep their set of metrics. */
export function logTypeFieldRules(logType: Pick<LogType, 'predefined'>, isUsed: boolean): LogTypeFieldRules {
  return {
    nameEditable: !logType.predefined,
    categoryEditable: !logType.predefined,
    canAddMetric: !isUsed,
  };
}

export type LogTypeSaveStep = 'NO_METRICS' | 'NAME_EMPTY' | 'SAVE';

/**
 * What Save does first. The no-metrics question comes before the name check, and confirming it
 * saves at once; a predefined log type is named through its translation and never needs a name.
 */
export function logTypeSaveStep(logType: Pick<LogType, 'metrics' | 'predefined' | 'name'>): LogTypeSaveStep {
  if (logType.metrics.length === 0) return 'NO_METRICS';
  if (!logType.predefined && isEmptyName(logType.name)) return 'NAME_EMPTY';
  return 'SAVE';
}

/** The note of a metric row: its input type and, when it has one, its unit, as in "Number (mg)". */
export function metricNote(typeLabel: string, unit: string | null | undefined): string {
  return unit ? `${typeLabel} (${unit})` : typeLabel;
}

/** The translation key of a metric type's label. */
export function metricTypeKey(type: Metric['type']): string {
  return `LOG_TYPES.METRICS.TYPE.${type ?? ''}`;
}
