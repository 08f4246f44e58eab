/*
 * Collects the translation keys of the catalog constants into one sorted list without duplicates.
 */
import type { StoredLogType } from '../stored';
import { METRIC_TEMPLATES } from './metric-templates';
import { PREDEFINED_CATEGORIES } from './predefined-categories';
import { PREDEFINED_LOG_TYPES } from './predefined-log-types';

function logTypeTranslationKeys(logType: StoredLogType): (string | undefined)[] {
  // The journal has no `metrics`, so the empty fallback leaves just its own key.
  return [logType.translation, ...Object.values(logType.metrics ?? {}).map((metric) => metric.translation)];
}

/** Every translation key that the catalog's categories, log types, metrics and templates use, sorted. */
export function catalogTranslationKeys(): string[] {
  const keys = [
    ...Object.values(PREDEFINED_CATEGORIES).map((category) => category.translation),
    ...Object.values(PREDEFINED_LOG_TYPES).flatMap(logTypeTranslationKeys),
    ...Object.values(METRIC_TEMPLATES).map((template) => template.translation),
  ];
  const present = keys.filter((key): key is string => typeof key === 'string');
  // Duplicates are expected: symptoms and activities share LOGS.METRIC.DURATION, which the set
  // reduces to one entry.
  return [...new Set(present)].sort();
}
