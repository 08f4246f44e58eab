import { MetricType } from '../enumerations';
import type { StoredMetric } from '../stored';
import { PredefinedCategoryKey } from './predefined-category-key';

/** Unit of the VALUE metric per measurement; a measurement missing here (BMI) has no unit. */
const MEASUREMENT_UNITS: ReadonlyMap<string, string> = new Map([
  ['BLOOD_SUGAR', 'mg/dl'],
  ['BODY_FAT', '%'],
  ['CHOLESTEROL', 'mg/dl'],
  ['HEART_RATE', 'BPM'],
  ['HEIGHT', 'ft'],
  ['TEMPERATURE', '°F'],
  ['WEIGHT', 'lbs'],
]);

const BLOOD_PRESSURE = 'BLOOD_PRESSURE';
const PRESSURE_UNIT = 'mmHg';

function predefinedMetric(translation: string, type: MetricType, unit?: string): StoredMetric {
  // An absent unit must be absent, not undefined: the tree stores the node as it is given.
  return unit === undefined
    ? { translation, type, predefined: true }
    : { translation, type, unit, predefined: true };
}

function durationMetric(): StoredMetric {
  return predefinedMetric('LOGS.METRIC.DURATION', MetricType.DURATION);
}

// Metric maps are written in ascending key order, the order in which the tree delivers them.
function measurementMetrics(logTypeKey: string): Record<string, StoredMetric> {
  if (logTypeKey === BLOOD_PRESSURE) {
    return {
      LOWER_PRESSURE: predefinedMetric('LOGS.METRIC.LOWER', MetricType.NUMBER, PRESSURE_UNIT),
      UPPER_PRESSURE: predefinedMetric('LOGS.METRIC.UPPER', MetricType.NUMBER, PRESSURE_UNIT),
    };
  }
  return {
    VALUE: predefinedMetric('LOGS.METRIC.VALUE', MetricType.NUMBER, MEASUREMENT_UNITS.get(logTypeKey)),
  };
}

/**
 * The metrics of a seeded log type, keyed by metric key; undefined for a log type without metrics
 * (the journal), whose node then has no `metrics` field at all.
 */
export function seededMetrics(
  categoryKey: PredefinedCategoryKey,
  logTypeKey: string,
): Record<string, StoredMetric> | undefined {
  switch (categoryKey) {
    case PredefinedCategoryKey.SYMPTOM:
      return {
        DURATION: durationMetric(),
        INTENSITY: predefinedMetric('LOGS.METRIC.INTENSITY', MetricType.INTENSITY),
      };
    case PredefinedCategoryKey.MEASUREMENT:
      return measurementMetrics(logTypeKey);
    case PredefinedCategoryKey.MEDICATION:
      return { DOSAGE: predefinedMetric('LOGS.METRIC.DOSAGE', MetricType.NUMBER, 'mg') };
    case PredefinedCategoryKey.EXAMINATION:
      return { DOCTOR: predefinedMetric('LOGS.METRIC.DOCTOR', MetricType.TEXT) };
    case PredefinedCategoryKey.NUTRITION:
      // A seeded food takes free text ("two slices"); only custom foods count with a number.
      return { QUANTITY: predefinedMetric('LOGS.METRIC.QUANTITY', MetricType.TEXT) };
    case PredefinedCategoryKey.ACTIVITY:
      return { DURATION: durationMetric() };
    case PredefinedCategoryKey.JOURNAL:
      return undefined;
  }
}
