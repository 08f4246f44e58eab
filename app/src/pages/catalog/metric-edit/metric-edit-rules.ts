import type { Metric } from '../../../core/entities';
import { MetricType } from '../../../core/enumerations';

/** The input types a metric can be given; the tracker's occurrence count is never one of them. */
export const METRIC_TYPE_OPTIONS: readonly { type: MetricType; labelKey: string }[] = [
  { type: MetricType.INTENSITY, labelKey: 'LOG_TYPES.METRICS.TYPE.INTENSITY' },
  { type: MetricType.DURATION, labelKey: 'LOG_TYPES.METRICS.TYPE.DURATION' },
  { type: MetricType.NUMBER, labelKey: 'LOG_TYPES.METRICS.TYPE.NUMBER' },
  { type: MetricType.TEXT, labelKey: 'LOG_TYPES.METRICS.TYPE.TEXT' },
];

export interface MetricFieldRules {
  nameEditable: boolean;
  typeEditable: boolean;
  removable: boolean;
  /** The unit field is there only for numbers; its value is kept when the type changes. */
  unitShown: boolean;
}

/**
 * Stored logs hold values of the metric's type, so a log type in use keeps its metrics and their
 * types; a predefined metric also keeps its name. A unit only labels values and can always change.
 */
export function metricFieldRules(
  metric: Pick<Metric, 'predefined' | 'type'>,
  isUsed: boolean,
): MetricFieldRules {
  const structural = !metric.predefined && !isUsed;
  return {
    nameEditable: !metric.predefined,
    typeEditable: structural,
    removable: structural,
    unitShown: metric.type === MetricType.NUMBER,
  };
}
