import type { Log, MetricLog, MetricValue } from '../../../core/entities';
import { MetricType } from '../../../core/enumerations';

export interface DurationNote {
  showDuration: boolean;
  durationHours: number;
  durationMinutes: number;
}

/** Everything the log item shows besides the texts it takes straight from the log. */
export interface LogItemView extends DurationNote {
  unit: MetricLog | undefined;
  metricLine: string;
  showNotesIcon: boolean;
  showPictureIcon: boolean;
}

const NO_DURATION = '00:00';
const UNIT_METRIC_NAMES: readonly string[] = ['Unit', 'Μονάδα'];
const UNIT_METRIC_TRANSLATION = 'LOGS.METRIC.UNIT';
const MEDICATION = 'MEDICATION';
const JOURNAL = 'JOURNAL';

function isPresent(value: MetricValue | undefined): value is string | number {
  return value !== null && value !== undefined;
}

function isNonEmpty(value: MetricValue | undefined): value is string | number {
  return isPresent(value) && String(value) !== '';
}

function wholeNumber(text: string): number {
  const parsed = Number.parseInt(text, 10);
  return Number.isNaN(parsed) ? 0 : parsed;
}

/** The note under the time: the first duration of the log, unless it is empty or zero. */
export function deriveDuration(log: Log): DurationNote {
  const duration = log.metricLogs.find((metricLog) => metricLog.metric.type === MetricType.DURATION);
  const value = duration?.value;
  if (!isNonEmpty(value) || String(value) === NO_DURATION) {
    return { showDuration: false, durationHours: 0, durationMinutes: 0 };
  }
  const text = String(value);
  return {
    showDuration: true,
    durationHours: wholeNumber(text.slice(0, 2)),
    durationMinutes: wholeNumber(text.slice(3, 5)),
  };
}

/** The metric log that names the unit of a medication's dose, by its name in either language. */
export function findUnitMetricLog(log: Log): MetricLog | undefined {
  return log.metricLogs.find(
    ({ metric }) =>
      (metric.name !== null && UNIT_METRIC_NAMES.includes(metric.name)) ||
      metric.translation === UNIT_METRIC_TRANSLATION,
  );
}

function isUnitMetricLog(metricLog: MetricLog, unit: MetricLog | undefined): boolean {
  if (!unit) return false;
  // Unsaved metrics have no key yet; then only the unit metric log itself is the unit.
  if (unit.metric.key === null) return metricLog === unit;
  return metricLog.metric.key === unit.metric.key;
}

/**
 * "Name: value unit" for each value worth a glance, joined by ", ". Durations have their own note
 * and the unit metric log is read into a medication's number instead of being listed.
 */
export function metricLine(log: Log, unit: MetricLog | undefined): string {
  const unitValue = unit?.value;
  const doseUnit =
    log.logType.category.key === MEDICATION && isNonEmpty(unitValue) ? String(unitValue) : undefined;
  return log.metricLogs
    .filter(
      (metricLog) =>
        isPresent(metricLog.value) &&
        metricLog.metric.type !== MetricType.DURATION &&
        !isUnitMetricLog(metricLog, unit),
    )
    .map(({ metric, value }) => {
      let entry = `${metric.displayName ?? ''}: ${String(value)}`;
      if (metric.unit) entry += ` ${metric.unit}`;
      if (doseUnit !== undefined && metric.type === MetricType.NUMBER) entry += ` ${doseUnit}`;
      return entry;
    })
    .join(', ');
}

/** A journal entry is all notes, so the notes icon would say nothing there. */
export function showNotesIcon(log: Log): boolean {
  return !!log.notes && log.logType.category.key !== JOURNAL;
}

export function showPictureIcon(log: Log): boolean {
  return log.pictures.length > 0;
}

export function deriveLogItem(log: Log): LogItemView {
  const unit = findUnitMetricLog(log);
  return {
    ...deriveDuration(log),
    unit,
    metricLine: metricLine(log, unit),
    showNotesIcon: showNotesIcon(log),
    showPictureIcon: showPictureIcon(log),
  };
}
