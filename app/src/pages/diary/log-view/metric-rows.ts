import type { MetricLog } from '../../../core/entities';
import { MetricType } from '../../../core/enumerations';

/** One line of the metric group: the metric's name on the left, what was entered on the right. */
export interface MetricRow {
  name: string;
  /** The stored value as text, followed by the unit when the metric has one. */
  value: string;
}

/** A duration of "00:00" is the untouched default, so it says nothing worth a row. */
const EMPTY_DURATION = '00:00';

/**
 * The rows of the metric group. Only entered values qualify: null means nothing was entered,
 * whereas 0 and an empty text are values the user left there on purpose.
 */
export function metricRows(metricLogs: readonly MetricLog[]): MetricRow[] {
  return metricLogs.filter(isShown).map(({ metric, value }) => ({
    name: metric.displayName ?? metric.name ?? '',
    value: withUnit(String(value), metric.unit),
  }));
}

function withUnit(text: string, unit: string | null | undefined): string {
  if (!unit) return text;
  return text === '' ? unit : `${text} ${unit}`;
}

function isShown({ metric, value }: MetricLog): boolean {
  if (value === null || value === undefined) return false;
  return !(metric.type === MetricType.DURATION && value === EMPTY_DURATION);
}
