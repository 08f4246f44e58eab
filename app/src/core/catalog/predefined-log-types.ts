/*
 * Builds the seeded log types by walking the categories, turning each listed key into a stored
 * record with its metrics, and freezing the result once as a shared constant.
 */
import type { StoredLogType } from '../stored';
import { deepFreeze } from './deep-freeze';
import { PredefinedCategoryKey } from './predefined-category-key';
import { PREDEFINED_LOG_TYPE_KEYS } from './predefined-log-type-keys';
import { seededMetrics } from './seeded-metrics';

function predefinedLogType(categoryKey: PredefinedCategoryKey, key: string): StoredLogType {
  // For example, FEVER under SYMPTOM gets the translation key LOGS.SYMPTOM.FEVER.
  const logType: StoredLogType = { translation: `LOGS.${categoryKey}.${key}`, categoryKey, predefined: true };
  const metrics = seededMetrics(categoryKey, key);
  // `metrics` is left out when undefined, as for the journal.
  return metrics === undefined ? logType : { ...logType, metrics };
}

function buildPredefinedLogTypes(): Record<string, StoredLogType> {
  const entries = Object.values(PredefinedCategoryKey).flatMap((categoryKey) =>
    PREDEFINED_LOG_TYPE_KEYS[categoryKey].map((key) => [key, predefinedLogType(categoryKey, key)] as const),
  );
  // Keys must be unique across categories, since a later entry replaces an earlier one.
  return Object.fromEntries(entries);
}

/** The seeded value of "logTypes/" + profile id, keyed by catalog key. */
export const PREDEFINED_LOG_TYPES: Readonly<Record<string, StoredLogType>> =
  deepFreeze(buildPredefinedLogTypes());
