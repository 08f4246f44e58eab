import type { Metric } from '../../core/entities';
import { MetricType } from '../../core/enumerations';

export const OCCURRENCES_KEY = 'OCCURRENCES';
export const OCCURRENCES_TRANSLATION = 'LOGS.METRIC.OCCURRENCES';

/** The progress tracker's virtual metric, named in the language of the lookup. */
export function occurrencesMetric(displayName: string | null): Metric {
  return {
    key: OCCURRENCES_KEY,
    name: null,
    translation: OCCURRENCES_TRANSLATION,
    displayName,
    type: MetricType.OCCURRENCES,
    predefined: true,
  };
}
