import type { TreeValue } from '@kelvo/tree';
import type { ExportLogType, ExportMetric } from './export-catalog.js';
import type { ExportLog } from './export-logs.js';
import type { ExportReport } from './export-report.js';
import type { TableColumn } from './pdf-table.js';
import { PAGE } from './pdf-style.js';
import { dateForPeople, timeForPeople, valueForPeople } from './value-texts.js';

const BODY_WIDTH = PAGE.width - PAGE.margins.left - PAGE.margins.right;
const DATE_WIDTH = 68;
const TIME_WIDTH = 50;
const MIN_NOTES_WIDTH = 150;
const MAX_METRIC_WIDTH = 92;
/** More metrics than this go into one column, one per line, so that the notes keep their room. */
const MAX_METRIC_COLUMNS = 4;

/** A log type's table: its columns and how one log fills them. */
export interface LogTypeTable {
  readonly columns: TableColumn[];
  cells(log: ExportLog): string[];
}

/** A metric's name with its unit, or with the intensity scale: "Dosage (mg)", "Intensity (0–10)". */
export function metricTitle(metric: ExportMetric, report: ExportReport): string {
  const unit = metric.type === 'INTENSITY' && metric.unit === null ? report.intensityRange : metric.unit;
  return unit === null ? metric.name : `${metric.name} (${unit})`;
}

function valueText(metric: ExportMetric, value: TreeValue, report: ExportReport): string {
  return valueForPeople(metric.type, value, report.labels);
}

function timeCell(log: ExportLog, report: ExportReport): string {
  if (log.allDay) return report.labels.allDay;
  return log.time === null ? '' : timeForPeople(log.time, report.timeFormat, report.labels.language);
}

function leadingCells(log: ExportLog, report: ExportReport): string[] {
  return [dateForPeople(log.date, report.labels.language), timeCell(log, report)];
}

function metricColumnsTable(logType: ExportLogType, report: ExportReport): LogTypeTable {
  const count = logType.metrics.length;
  const rest = BODY_WIDTH - DATE_WIDTH - TIME_WIDTH;
  const metricWidth = count === 0 ? 0 : Math.min(MAX_METRIC_WIDTH, (rest - MIN_NOTES_WIDTH) / count);
  const { labels } = report;
  return {
    columns: [
      { title: labels.date, width: DATE_WIDTH },
      { title: labels.time, width: TIME_WIDTH },
      ...logType.metrics.map((metric) => ({ title: metricTitle(metric, report), width: metricWidth })),
      { title: labels.notes, width: rest - count * metricWidth },
    ],
    cells: (log) => [
      ...leadingCells(log, report),
      ...logType.metrics.map((metric, index) => valueText(metric, log.values[index], report)),
      log.notes ?? '',
    ],
  };
}

function valuesColumnTable(logType: ExportLogType, report: ExportReport): LogTypeTable {
  const rest = BODY_WIDTH - DATE_WIDTH - TIME_WIDTH;
  const valuesWidth = Math.round(rest * 0.45);
  const { labels } = report;
  const valueLines = (log: ExportLog) =>
    logType.metrics
      .map((metric, index) => ({ metric, value: log.values[index] }))
      .filter(({ value }) => value !== null)
      .map(({ metric, value }) => `${metricTitle(metric, report)}: ${valueText(metric, value, report)}`)
      .join('\n');
  return {
    columns: [
      { title: labels.date, width: DATE_WIDTH },
      { title: labels.time, width: TIME_WIDTH },
      { title: labels.metrics, width: valuesWidth },
      { title: labels.notes, width: rest - valuesWidth },
    ],
    cells: (log) => [...leadingCells(log, report), valueLines(log), log.notes ?? ''],
  };
}

/** Date, time, one column per metric (its unit in the title), notes; many metrics share one column. */
export function logTypeTable(logType: ExportLogType, report: ExportReport): LogTypeTable {
  return logType.metrics.length <= MAX_METRIC_COLUMNS
    ? metricColumnsTable(logType, report)
    : valuesColumnTable(logType, report);
}
